import { createNavigationContainerRef } from '@react-navigation/native'

import { recordScreenView } from '../platform/firebaseAnalytics'
import type { AppParamList, RouteName } from './routes'

export const navigationRef = createNavigationContainerRef<AppParamList>()

type ParamsArgs<Name extends RouteName> = undefined extends AppParamList[Name]
  ? [params?: AppParamList[Name]]
  : [params: AppParamList[Name]]

function recordView(screen_name: string): void {
  // Analytics is best effort: neither a throw nor a rejection may keep the user where they are.
  try {
    void Promise.resolve(recordScreenView(screen_name, 'screen')).catch((error: unknown) => {
      console.error('Failed to record the screen view:', error)
    })
  } catch (error) {
    console.error('Failed to record the screen view:', error)
  }
}

/** Moves to a route from outside the views, recording the screen view first. */
export function navigate<Name extends RouteName>(
  screen_name: Name,
  ...args: ParamsArgs<Name>
): void {
  recordView(screen_name)
  if (!navigationRef.isReady()) return
  // The container's overloads cannot be picked from a generic name; the signature above keeps
  // callers to the right params.
  ;(navigationRef.navigate as (name: RouteName, params?: object) => void)(screen_name, args[0])
}
