/*
 * Draws a wide, pill-shaped button with a text label between two optional side slots. A press
 * gives a haptic tick and then reaches the caller's handler. While a response is awaited the label
 * makes way for a spinner, yet the button keeps its accessible name and still takes presses. The
 * pill's width comes from the theme's window, and the caller's container and text styles are
 * applied last, so they override what is computed here.
 */
import type { ComponentProps, ComponentRef, ReactNode, Ref } from 'react'
import {
  ActivityIndicator,
  Animated,
  Pressable as NativePressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native'

import { tick } from '../platform/haptics'
import { scaleSize } from './scaleSize'
import { lang } from './strings'
import { Text } from './Text'
import { colors as themeColors, useTheme } from './theme'

export type PremCTAProps = {
  onPress?: (arg: false) => void
  text?: string
  extraText?: string
  /**
   * Swaps the label for a spinner and reports busy, but doesn't block presses; a caller that must
   * prevent a second press also sets `disabled`.
   */
  waitingResponse?: boolean
  /**
   * Stops both the tick and the handler. It changes no colour or opacity by itself, so a dimmed
   * look has to come in through `buttonContainerStyle`.
   */
  disabled?: boolean
  small?: boolean
  backgroundColor?: string
  textColor?: string
  /**
   * Reaches `Text` as an explicit size, which it leaves unscaled; 0 falls back to 16.
   */
  fontSize?: number
  textStyle?: StyleProp<TextStyle>
  buttonContainerStyle?: StyleProp<ViewStyle>
  leftComp?: ReactNode
  rightComp?: ReactNode
  animatedProps?: ComponentProps<typeof Animated.View>
  accessibilityLabel?: string
  testID?: string
  /** The pressable itself, to move focus to. */
  ref?: Ref<ComponentRef<typeof View>>
}

function warnUnhandled(arg: false): void {
  console.warn('Prem CTA Clicked', arg)
}

export function PremCTA({
  onPress = warnUnhandled,
  text = lang.cta_continue,
  extraText = '',
  waitingResponse = false,
  disabled = false,
  small = false,
  backgroundColor = themeColors.text,
  textColor,
  fontSize,
  textStyle,
  buttonContainerStyle,
  leftComp,
  rightComp,
  animatedProps,
  accessibilityLabel,
  testID,
  ref,
}: PremCTAProps) {
  // The pill is a share of this width: 400 gives 328, or 272 when `small`.
  const { colors, window } = useTheme()
  // Joined with no separator, so `extraText` brings its own space: 'Submit' and ' now' give
  // 'Submit now'.
  const label = `${text}${extraText}`

  return (
    <Animated.View {...animatedProps}>
      <NativePressable
        ref={ref}
        disabled={disabled}
        style={({ pressed }) => ({ opacity: pressed ? 0.8 : 1 })}
        onPress={() => {
          tick('selection')
          onPress(false)
        }}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel ?? label}
        // As aria-* props, which react-native-web renders and phones read as accessibility state.
        aria-disabled={disabled}
        aria-busy={waitingResponse}
        testID={testID}
      >
        <View
          style={[
            styles.buttonContainer,
            { backgroundColor, width: window.width * (small ? 0.68 : 0.82) },
            buttonContainerStyle,
          ]}
        >
          <View style={styles.leftSlot}>{leftComp}</View>
          <View style={[styles.middleComponent, { flex: 0 }]}>
            {waitingResponse ? (
              <ActivityIndicator size="small" color={colors.background} />
            ) : (
              <Text
                style={[
                  {
                    color: textColor || colors.background,
                    fontSize: fontSize || 16,
                    fontWeight: '500',
                  },
                  textStyle,
                ]}
              >
                {label}
              </Text>
            )}
          </View>
          <View style={styles.rightSlot}>{rightComp ?? <View style={styles.emptyRight} />}</View>
        </View>
      </NativePressable>
    </Animated.View>
  )
}

/**
 * The side slots share one width, so the middle stays centred even when one of them is empty.
 */
const styles = StyleSheet.create({
  buttonContainer: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    borderRadius: scaleSize(92),
    paddingHorizontal: scaleSize(16),
    paddingVertical: scaleSize(18),
  },
  middleComponent: {
    justifyContent: 'center',
    alignItems: 'center',
    flex: 1,
    marginHorizontal: scaleSize(8),
  },
  leftSlot: { width: scaleSize(24), justifyContent: 'center' },
  rightSlot: { width: scaleSize(24), justifyContent: 'center', alignItems: 'flex-end' },
  emptyRight: { width: scaleSize(16), height: scaleSize(16) },
})
