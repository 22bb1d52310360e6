import type { ReactNode } from 'react'
import {
  Animated,
  Text as NativeText,
  StyleSheet,
  type StyleProp,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native'

import { fontFamilyFor } from './fonts'
import { scaleSize } from './scaleSize'
import { colors, theme } from './theme'

export type TextProps = Omit<NativeTextProps, 'style'> & {
  children?: ReactNode
  // Animated values are allowed when `animated` is set.
  style?: StyleProp<TextStyle> | Animated.WithAnimatedValue<StyleProp<TextStyle>>
  animated?: boolean
  allowFontScaling?: boolean
}

const themeFont = { color: colors.text, fontFamily: theme.font }

export function Text({
  children,
  style,
  animated = false,
  allowFontScaling = false,
  ...rest
}: TextProps) {
  const callerStyle = style as StyleProp<TextStyle>
  const flat: TextStyle = StyleSheet.flatten(callerStyle) ?? {}
  const baseSize = (typeof flat.fontSize === 'number' && flat.fontSize) || 12

  const merged = [themeFont, { fontSize: scaleSize(baseSize) }, callerStyle]

  // The app font's weights are separate families; pick the one for the requested weight and
  // drop the weight so the platform does not fake a bolder face on top of it.
  const family = flat.fontFamily ?? theme.font
  const styles =
    family === theme.font
      ? [...merged, { fontFamily: fontFamilyFor(flat.fontWeight), fontWeight: 'normal' as const }]
      : merged

  const Component = animated ? Animated.Text : NativeText
  return (
    <Component allowFontScaling={allowFontScaling} style={styles} {...rest}>
      {children}
    </Component>
  )
}
