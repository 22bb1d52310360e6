import { useState, type ReactNode } from 'react'
import {
  Pressable as NativePressable,
  View,
  type AccessibilityState,
  type StyleProp,
  type ViewStyle,
} from 'react-native'

import { tick } from '../platform/haptics'

export type PressableProps = {
  children?: ReactNode
  onPress: () => void
  style?: StyleProp<ViewStyle>
  disabled?: boolean
  accessibilityLabel?: string
  accessibilityState?: AccessibilityState
  testID?: string
}

export function Pressable({
  children,
  onPress,
  style,
  disabled = false,
  accessibilityLabel,
  accessibilityState,
  testID,
}: PressableProps) {
  const [pressedOpacity, setPressedOpacity] = useState(1)

  return (
    <NativePressable
      disabled={disabled}
      onPressIn={() => setPressedOpacity(0.6)}
      onPressOut={() => setPressedOpacity(1)}
      onPress={() => {
        tick('selection')
        onPress()
      }}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ ...accessibilityState, disabled }}
      testID={testID}
    >
      {({ pressed }) => (
        // The opacity comes last on purpose: the pressed feedback always shows.
        <View style={[style, { opacity: pressed ? pressedOpacity : 1 }]}>{children}</View>
      )}
    </NativePressable>
  )
}
