import {
  CommonActions,
  createNavigationContainerRef,
  useNavigation,
} from '@react-navigation/native'
import type { ParamListBase } from '@react-navigation/native'
import { useEffect } from 'react'

import { recordScreenView } from '../platform/firebaseAnalytics'
import type { BottomSheetNavigationProp } from './sheet'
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

/**
 * Gives the open reply sheet's route the whole reply once it is written: the sheet showed it as it
 * grew, so this is no new screen and records no view.
 */
export function setReplyContent(content: string | null): void {
  if (!navigationRef.isReady()) return
  const route = navigationRef.getRootState()?.routes.find(({ name }) => name === 'MailModal')
  if (route) navigationRef.dispatch({ ...CommonActions.setParams({ content }), source: route.key })
}

/** Calls `onClosing` as the sheet that draws this screen sets off to close. */
export function useSheetClosing(onClosing: () => void): void {
  const navigation = useNavigation<BottomSheetNavigationProp<ParamListBase>>()
  useEffect(() => {
    navigation.setOptions({
      onAnimate: (_from, to) => {
        if (to < 0) onClosing()
      },
    })
  }, [navigation, onClosing])
}
