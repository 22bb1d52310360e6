import { useMemo } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'
import type { SharedValue } from 'react-native-reanimated'
import Animated, { Extrapolation, interpolate, useAnimatedStyle } from 'react-native-reanimated'

/** Fully shown from the sheet's first resting height (index 0) up, gone once it is closed (−1). */
export function backdropOpacity(animatedIndex: number): number {
  'worklet'
  return interpolate(animatedIndex + 1, [0, 1], [0, 1], Extrapolation.CLAMP)
}

type CustomBackdropProps = {
  animatedIndex: SharedValue<number>
  style?: StyleProp<ViewStyle>
}

export function CustomBackdrop({ animatedIndex, style }: CustomBackdropProps) {
  // Evaluated on the UI thread each frame; no view of the app redraws while the sheet moves.
  const opacityStyle = useAnimatedStyle(() => ({ opacity: backdropOpacity(animatedIndex.value) }))
  const backdropStyle = useMemo(
    () => [style, { backgroundColor: 'rgba(0, 0, 1, 0.5)' }, opacityStyle],
    [style, opacityStyle],
  )
  return <Animated.View style={backdropStyle} />
}
