import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import type { RenderOptions } from '@testing-library/react-native'
import { render, userEvent } from '@testing-library/react-native'
import type { ReactElement, ReactNode } from 'react'
import { Provider } from 'react-redux'

import { AppProviders } from '../shell/AppProviders'
import { navigationRef } from '../shell/navigation'
import type { AppParamList, RouteName } from '../shell/routes'
import type { AppStore, RootState } from '../state/store'
import { makeStore } from '../state/store'

/** `ui` shown as the one screen of a stack, under this route's name and with its params. */
export type ScreenRoute = {
  [Name in RouteName]: { route: Name; params?: AppParamList[Name] }
}[RouteName]

export interface ProvidersOptions extends Omit<RenderOptions, 'wrapper'> {
  preloadedState?: Partial<RootState>
  /** A store of the test's own, to keep across renders (a restart with the same saved state). */
  store?: AppStore
  /**
   * A navigation container around `ui`, held by the app's `navigationRef` so `navigate` reaches
   * it: `true` when `ui` is a navigator or holds one, or the route `ui` is the screen of.
   */
  navigation?: true | ScreenRoute
}

// A phone-sized window without notches, so layouts that read the insets render at once.
const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
}

const Stack = createNativeStackNavigator<AppParamList>()

function navigated(ui: ReactElement, navigation: ProvidersOptions['navigation']): ReactElement {
  if (!navigation) return ui
  if (navigation === true)
    return <NavigationContainer ref={navigationRef}>{ui}</NavigationContainer>
  return (
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={navigation.route} initialParams={navigation.params}>
          {() => ui}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>
  )
}

/**
 * Renders `ui` inside the store and the providers the app's root nests, in its order, and hands
 * back a `user` to press and type with as a person would.
 */
export async function renderWithProviders(
  ui: ReactElement,
  {
    preloadedState,
    store = makeStore(preloadedState),
    navigation,
    ...options
  }: ProvidersOptions = {},
) {
  function Providers({ children }: { children: ReactNode }) {
    return (
      <Provider store={store}>
        <AppProviders initialMetrics={initialMetrics}>{children}</AppProviders>
      </Provider>
    )
  }
  const user = userEvent.setup()
  const result = await render(navigated(ui, navigation), { wrapper: Providers, ...options })
  return {
    ...result,
    // A later render of the same test goes through the same navigation.
    rerender: (next: ReactElement) => result.rerender(navigated(next, navigation)),
    store,
    user,
  }
}
