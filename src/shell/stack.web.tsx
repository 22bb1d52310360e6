import { createNavigatorFactory, StackRouter, useNavigationBuilder } from '@react-navigation/native'
import type {
  DefaultNavigatorOptions,
  EventMapBase,
  ParamListBase,
  StackActionHelpers,
  StackNavigationState,
  StackRouterOptions,
} from '@react-navigation/native'

import type * as native from './stack'

type PlainStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  StackRouterOptions

// The base holds one screen at a time and draws no header. The native stack's web view brings a
// header and its animated parts all the same, a large share of the first screen's code; this stack
// keeps the navigator's routes and events and draws only the screen in view.
function PlainStack({
  id,
  initialRouteName,
  children,
  screenListeners,
  screenOptions,
}: PlainStackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    object,
    EventMapBase
  >(StackRouter, { id, initialRouteName, children, screenListeners, screenOptions })
  return (
    <NavigationContent>{descriptors[state.routes[state.index].key].render()}</NavigationContent>
  )
}

export const createStackNavigator = createNavigatorFactory(
  PlainStack,
) as unknown as typeof native.createStackNavigator
