import type { ReactNode } from 'react'
import {
  Animated,
  Text as NativeText,
  Platform,
  StyleSheet,
  type StyleProp,
  type TextProps as NativeTextProps,
  type TextStyle,
} from 'react-native'

import { androidFontFamily } from './appFont'
import { scaleSize } from './scaleSize'
import { colors, theme } from './theme'

export type TextProps = Omit<NativeTextProps, 'style'> & {
  children?: ReactNode
  // Animated values are allowed when `animated` is set.
  style?: StyleProp<TextStyle> | Animated.WithAnimatedValue<StyleProp<TextStyle>>
  animated?: boolean
  allowFontScaling?: boolean
}

// The app font is built into the phone apps, one family whose faces the weight picks. A page
// declares the same family and swaps it in when it has arrived; until then a CSS list keeps the
// text in the system's sans-serif rather than the browser's default serif.
const themeFont = {
  color: colors.text,
  fontFamily: Platform.OS === 'web' ? `"${theme.font}", system-ui, sans-serif` : theme.font,
}

// Android draws each weight from a family of its own: its older versions take the Regular face
// of a whole family for any weight under 700.
function fontFor(weight: TextStyle['fontWeight']): TextStyle {
  return Platform.OS === 'android'
    ? { color: colors.text, fontFamily: androidFontFamily(weight) }
    : themeFont
}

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

  const styles = [fontFor(flat.fontWeight), { fontSize: scaleSize(baseSize) }, callerStyle]

  const Component = animated ? Animated.Text : NativeText
  return (
    <Component allowFontScaling={allowFontScaling} style={styles} {...rest}>
      {children}
    </Component>
  )
}
