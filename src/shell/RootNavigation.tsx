import { useEffect } from 'react'
import { LayoutAnimation, StyleSheet } from 'react-native'
import { GestureHandlerRootView } from 'react-native-gesture-handler'
import { KeyboardProvider } from 'react-native-keyboard-controller'

import { BannerHost } from '../platform/banner'
import { useAnalytics } from '../services/analytics'
import { useOnMessage } from '../services/push'
import { useConfig } from '../services/remoteConfig'
import { useMessaging } from '../services/reminders'
import { App } from './App'
import { useAppState } from './useAppState'
import { useSaveProblems } from './useSaveProblems'
import { useSyncGeneral } from './useSyncGeneral'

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

  return (
    <KeyboardProvider>
      <GestureHandlerRootView style={styles.root}>
        <App />
        <BannerHost />
      </GestureHandlerRootView>
    </KeyboardProvider>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1 },
})
