import { useEffect, useState } from 'react'
import { StatusBar } from 'react-native'

import { useAppSelector } from '../state/hooks'
import { onboarding } from '../state/onboarding'
import type { StackParamList } from './routes'
import { screens } from './screens'
import { createStackNavigator } from './stack'

const Stack = createStackNavigator<StackParamList>()

const screenOptions = { headerShown: false }

const afterOnboarding = { afterOnboarding: true }

export function ModalStackContainer() {
  const { onboardingStatus } = useAppSelector(onboarding)
  const [startedOnboarded] = useState(onboardingStatus)

  useEffect(() => {
    StatusBar.setHidden(true, 'slide')
    StatusBar.setBarStyle('light-content')
    // No background colour: edge-to-edge shows the window's (app.config.ts) behind the bar.
  }, [])

  // One screen at a time: finishing onboarding swaps the carousel for Home without a restart.
  return (
    <Stack.Navigator screenOptions={screenOptions}>
      {onboardingStatus ? (
        <Stack.Screen
          name="Home"
          component={screens.Home.Component}
          initialParams={startedOnboarded ? undefined : afterOnboarding}
        />
      ) : (
        <Stack.Screen name="Onboarding" component={screens.Onboarding.Component} />
      )}
    </Stack.Navigator>
  )
}
