import { useState, type ReactNode } from 'react'
import {
  Pressable as NativePressable,
  View,
  type AccessibilityRole,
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
  /** What the control is to assistive technology; a button unless it is, say, one of a choice. */
  accessibilityRole?: AccessibilityRole
  accessibilityLabel?: string
  accessibilityState?: AccessibilityState
  testID?: string
}

export function Pressable({
  children,
  onPress,
  style,
  disabled = false,
  accessibilityRole = 'button',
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
      accessibilityRole={accessibilityRole}
      accessibilityLabel={accessibilityLabel}
      // The state goes out as aria-* props: react-native-web renders only those, and phones read
      // them as the same accessibility state.
      aria-busy={accessibilityState?.busy}
      aria-checked={accessibilityState?.checked}
      aria-disabled={disabled}
      aria-expanded={accessibilityState?.expanded}
      aria-selected={accessibilityState?.selected}
      testID={testID}
    >
      {({ pressed }) => (
        // The opacity comes last on purpose: the pressed feedback always shows.
        <View style={[style, { opacity: pressed ? pressedOpacity : 1 }]}>{children}</View>
      )}
    </NativePressable>
  )
}
