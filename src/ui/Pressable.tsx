import { useState, type ComponentRef, type ReactNode, type Ref } from 'react'
import {
  Pressable as NativePressable,
  View,
  type AccessibilityRole,
  type AccessibilityState,
  type KeyDownEvent,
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
  /** Whether Tab stops here (0) or only a script's focus does (-1): one of a group takes Tab. */
  tabIndex?: 0 | -1
  /** A key pressed while it has focus (the web's keyboard). */
  onKeyDown?: (event: KeyDownEvent) => void
  /** The pressable itself, to move focus to. */
  ref?: Ref<ComponentRef<typeof View>>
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
  tabIndex,
  onKeyDown,
  ref,
}: PressableProps) {
  const [pressedOpacity, setPressedOpacity] = useState(1)

  return (
    <NativePressable
      ref={ref}
      disabled={disabled}
      tabIndex={tabIndex}
      onKeyDown={onKeyDown}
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
