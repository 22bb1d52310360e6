export { Text, type TextProps } from './Text'
export { Pressable, type PressableProps } from './Pressable'
export { PremCTA, type PremCTAProps } from './PremCTA'
export {
  colors,
  defaultTheme,
  theme,
  ThemeContext,
  useTheme,
  type ColorPalette,
  type Colors,
  type Gradient,
  type GradientKey,
  type Shadow,
  type Theme,
  type WindowMetrics,
} from './theme'
export { scaleSize } from './scaleSize'
export { lang } from './strings'
