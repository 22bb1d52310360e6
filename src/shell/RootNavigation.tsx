import { useEffect } from 'react'
import { LayoutAnimation, StyleSheet, useWindowDimensions } from 'react-native'

import { BannerHost } from '../platform/banner'
import { GestureRoot } from '../platform/gestures'
import { whenIdle } from '../platform/idle'
import { KeyboardProvider } from '../platform/keyboard'
import { useAnalytics } from '../services/analytics'
import { useOnMessage } from '../services/push'
import { useConfig } from '../services/remoteConfig'
import { useMessaging } from '../services/reminders'
import { useAppWindowSize } from '../ui/appWindow'
import { App } from './App'
import { prefetchScreens } from './screens'
import { useAppState } from './useAppState'
import { useSaveProblems } from './useSaveProblems'
import { useSyncGeneral } from './useSyncGeneral'

// Within a couple of seconds of the first screen, before a person has read it and pressed on.
const PREFETCH_DEADLINE_MS = 2000

export function RootNavigation() {
  const { initMixpanel } = useAnalytics()
  useConfig()
  useAppState()
  useOnMessage()
  useMessaging()
  useSyncGeneral()
  useSaveProblems()

  // Declared after the routines so it runs after their first-show steps.
  useEffect(() => {
    LayoutAnimation.configureNext(
      LayoutAnimation.create(300, LayoutAnimation.Types.easeIn, LayoutAnimation.Properties.opacity),
    )
    void initMixpanel()
  }, [initMixpanel])

  // The other screens' code comes once the first screen is up and the page has nothing to do.
  useEffect(() => whenIdle(prefetchScreens, PREFETCH_DEADLINE_MS), [])

  // Everything the app draws, the sheet, its backdrop and the banner too, keeps to the app's
  // window: in a desktop browser a column down the middle of the page.
  const window = useWindowDimensions()
  const appWindow = useAppWindowSize()
  const column =
    appWindow.width < window.width ? [styles.root, styles.column, appWindow] : styles.root

  return (
    <KeyboardProvider>
      <GestureRoot style={column}>
        <App />
        <BannerHost />
      </GestureRoot>
    </KeyboardProvider>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { alignSelf: 'center' },
})
