import { Provider } from 'react-redux'
import { PersistGate } from 'redux-persist/integration/react'

import { persistor, store } from '../state/store'
import { AppProviders } from './AppProviders'
import { FirstScreenGate } from './FirstScreenGate'
import { RootErrorBoundary } from './RootErrorBoundary'
import { RootNavigation } from './RootNavigation'

// Nothing waits for the app font: phones have it built in, and a page swaps it in on arrival.
export function Entrypoint() {
  return (
    <RootErrorBoundary>
      <Provider store={store}>
        <PersistGate loading={null} persistor={persistor}>
          <FirstScreenGate>
            <AppProviders>
              <RootNavigation />
            </AppProviders>
          </FirstScreenGate>
        </PersistGate>
      </Provider>
    </RootErrorBoundary>
  )
}
