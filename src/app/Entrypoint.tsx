/*
 * Puts the app's providers around its navigation, with the Redux store outermost so that
 * everything inside can read it. Nothing is drawn until the persisted state is restored and the
 * fonts are ready.
 */
import { PaperProvider } from 'react-native-paper'
import { Provider } from 'react-redux'
import { PersistGate } from 'redux-persist/integration/react'

import { EmailProvider } from '../composer/EmailProvider'
import { OnboardingProvider } from '../onboarding/OnboardingProvider'
import { AnalyticsProvider } from '../services/analytics'
import { persistor, store } from '../state/store'
import { useAppFonts } from '../ui/fonts'
import { Compose } from './Compose'
import type { ProviderComponent } from './Compose'
import { RootNavigation } from './RootNavigation'

const providers: readonly ProviderComponent[] = [
  AnalyticsProvider,
  EmailProvider,
  OnboardingProvider,
  PaperProvider,
]

export function Entrypoint() {
  // Called above the gate, so fonts load while the state is being restored, not after it.
  const fontsReady = useAppFonts()
  return (
    <Provider store={store}>
      <PersistGate loading={null} persistor={persistor}>
        {fontsReady ? (
          <Compose components={providers}>
            <RootNavigation />
          </Compose>
        ) : null}
      </PersistGate>
    </Provider>
  )
}
