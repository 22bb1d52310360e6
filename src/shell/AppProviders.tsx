import type { ReactNode } from 'react'
import { SafeAreaProvider } from 'react-native-safe-area-context'
import type { Metrics } from 'react-native-safe-area-context'

import { EmailProvider } from '../composer/EmailProvider'
import { OnboardingProvider } from '../onboarding/OnboardingProvider'
import { AnalyticsProvider } from '../services/analytics'
import { Compose } from './Compose'
import type { ProviderComponent } from './Compose'

// Outermost first. The reply sheet is drawn outside the navigators' own safe-area providers, so
// the insets come from here, the innermost.
// No component kit's theme provider: no view draws a kit component or reads its theme.
const providers: readonly ProviderComponent[] = [
  AnalyticsProvider,
  EmailProvider,
  OnboardingProvider,
]

/**
 * The app's providers inside the store, in their order, for the app's root and the tests alike. A
 * test passes the window's metrics, so layouts that read the insets render at once.
 */
export function AppProviders({
  children,
  initialMetrics,
}: {
  children: ReactNode
  initialMetrics?: Metrics
}) {
  return (
    <Compose components={providers}>
      <SafeAreaProvider initialMetrics={initialMetrics}>{children}</SafeAreaProvider>
    </Compose>
  )
}
