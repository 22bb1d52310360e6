import type { BottomSheetProps } from '@gorhom/bottom-sheet'
import { createNavigatorFactory, StackRouter, useNavigationBuilder } from '@react-navigation/native'
import type {
  DefaultNavigatorOptions,
  Descriptor,
  EventMapBase,
  NavigationProp,
  NavigatorTypeBagBase,
  ParamListBase,
  RouteProp,
  StackActionHelpers,
  StackNavigationState,
  StackRouterOptions,
  StaticConfig,
  TypedNavigator,
} from '@react-navigation/native'
import { useEffect, useState } from 'react'

import { whenIdle } from '../../platform/idle'
import type { Loadable } from './loadable'

/**
 * What a sheet route may set: the sheet's own props, but for those the navigator drives. Every
 * sheet takes its content's height.
 */
export type BottomSheetNavigationOptions = Omit<
  BottomSheetProps,
  | 'children'
  | 'index'
  | 'snapPoints'
  | 'enableDynamicSizing'
  | 'enablePanDownToClose'
  | 'onChange'
  | 'onClose'
  | 'animatedIndex'
  | 'animatedPosition'
  | 'containerLayoutState'
  | 'gestureEventsHandlersHook'
  | '$modal'
>

export type BottomSheetNavigationEventMap = EventMapBase

export type BottomSheetNavigationProp<
  ParamList extends ParamListBase,
  RouteName extends keyof ParamList = string,
  NavigatorID extends string | undefined = undefined,
> = NavigationProp<
  ParamList,
  RouteName,
  NavigatorID,
  StackNavigationState<ParamList>,
  BottomSheetNavigationOptions,
  BottomSheetNavigationEventMap
> &
  StackActionHelpers<ParamList>

export type BottomSheetDescriptor = Descriptor<
  BottomSheetNavigationOptions,
  BottomSheetNavigationProp<ParamListBase>,
  RouteProp<ParamListBase>
>

/** The view that draws the sheets over the base screen, with the sheet library behind it. */
export type SheetLayerProps = { sheets: BottomSheetDescriptor[] }

type BottomSheetNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  BottomSheetNavigationOptions,
  BottomSheetNavigationEventMap,
  BottomSheetNavigationProp<ParamListBase>
> & {
  /**
   * Comes in a chunk of its own: the base screen shows without it. It is mounted once the app is
   * idle, or at once when a sheet opens before that, which then waits for it.
   */
  layer: Loadable<SheetLayerProps>
  /**
   * Whether the layer is mounted at the next idle moment (default true). Mounting it is a burst
   * of work best kept off a screen that raises no sheet; a sheet that opens mounts it regardless.
   */
  layerAtIdle?: boolean
}

// Mounted within a couple of seconds of the base screen: a reply takes longer than that to come.
const LAYER_DEADLINE_MS = 2000

/**
 * The first route is the base screen; every later one is a sheet over it, raised when it is
 * pushed and popped when the user closes it.
 */
function BottomSheetNavigator({
  id,
  children,
  screenListeners,
  screenOptions,
  layer,
  layerAtIdle = true,
}: BottomSheetNavigatorProps) {
  const { state, descriptors, render } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    BottomSheetNavigationOptions,
    BottomSheetNavigationEventMap
  >(StackRouter, { id, children, screenListeners, screenOptions })

  const [base, ...rest] = state.routes
  const sheets = rest.map((route) => descriptors[route.key] as BottomSheetDescriptor)
  // Once mounted it stays: the first reply then has only its own text to lay out.
  const [layerMounted, setLayerMounted] = useState(false)
  useEffect(
    () =>
      layerAtIdle && !layerMounted
        ? whenIdle(() => setLayerMounted(true), LAYER_DEADLINE_MS)
        : undefined,
    [layerAtIdle, layerMounted],
  )
  if (sheets.length > 0 && !layerMounted) setLayerMounted(true)

  return render(
    <>
      {descriptors[base.key].render()}
      {layerMounted && <layer.Component sheets={sheets} />}
    </>,
  )
}

export function createBottomSheetNavigator<
  const ParamList extends ParamListBase,
  const NavigatorID extends string | undefined = undefined,
  const TypeBag extends NavigatorTypeBagBase = {
    ParamList: ParamList
    NavigatorID: NavigatorID
    State: StackNavigationState<ParamList>
    ScreenOptions: BottomSheetNavigationOptions
    EventMap: BottomSheetNavigationEventMap
    NavigationList: {
      [RouteName in keyof ParamList]: BottomSheetNavigationProp<ParamList, RouteName, NavigatorID>
    }
    Navigator: typeof BottomSheetNavigator
  },
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(BottomSheetNavigator)(config)
}
