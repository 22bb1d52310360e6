import { SafeAreaProvider } from 'react-native-safe-area-context'
import { Provider } from 'react-redux'
import { PersistGate } from 'redux-persist/integration/react'

import { EmailProvider } from '../composer/EmailProvider'
import { OnboardingProvider } from '../onboarding/OnboardingProvider'
import { AnalyticsProvider } from '../services/analytics'
import { persistor, store } from '../state/store'
import { Compose } from './Compose'
import type { ProviderComponent } from './Compose'
import { FirstScreenGate } from './FirstScreenGate'
import { RootErrorBoundary } from './RootErrorBoundary'
import { RootNavigation } from './RootNavigation'

// The reply sheet is drawn outside the navigators' own safe-area providers, so the insets come from
// the root.
const providers: readonly ProviderComponent[] = [
  AnalyticsProvider,
  EmailProvider,
  OnboardingProvider,
  SafeAreaProvider,
]

// Nothing waits for the app font: phones have it built in, and a page swaps it in on arrival.
export function Entrypoint() {
  return (
    <RootErrorBoundary>
      <Provider store={store}>
        <PersistGate loading={null} persistor={persistor}>
          <FirstScreenGate>
            <Compose components={providers}>
              <RootNavigation />
            </Compose>
          </FirstScreenGate>
        </PersistGate>
      </Provider>
    </RootErrorBoundary>
  )
}
