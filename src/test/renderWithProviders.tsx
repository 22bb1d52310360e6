import type { RenderOptions } from '@testing-library/react-native'
import { render } from '@testing-library/react-native'
import type { ReactElement, ReactNode } from 'react'
import { Provider } from 'react-redux'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { EmailProvider } from '../composer/EmailProvider'
import type { AppStore, RootState } from '../state/store'
import { makeStore } from '../state/store'

export interface ProvidersOptions extends Omit<RenderOptions, 'wrapper'> {
  preloadedState?: Partial<RootState>
  /** A store of the test's own, to keep across renders (a restart with the same saved state). */
  store?: AppStore
}

// A phone-sized window without notches, so layouts that read the insets render at once.
const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

/** Renders `ui` inside the app's store, composer state and safe area, as the app nests them. */
export async function renderWithProviders(
  ui: ReactElement,
  { preloadedState, store = makeStore(preloadedState), ...options }: ProvidersOptions = {},
) {
  function Providers({ children }: { children: ReactNode }) {
    return (
      <Provider store={store}>
        <SafeAreaProvider initialMetrics={initialMetrics}>
          <EmailProvider>{children}</EmailProvider>
        </SafeAreaProvider>
      </Provider>
    )
  }
  const result = await render(ui, { wrapper: Providers, ...options })
  return { ...result, store }
}
