/*
 * Builds one theme object at load from fixed colours, gradients, scaled sizes and the measured
 * window, and gives it to components through a context. The module's constants depend on each
 * other in order: colours, gradients and window sizes must exist before the theme that collects
 * them. Components read it with the hook, which on the web swaps in fresh window metrics after a
 * resize and elsewhere returns the context's theme as it is.
 */
import { createContext, useContext, useMemo } from 'react'
import { Dimensions, Platform } from 'react-native'

import type { WindowSize } from './appWindow'
import { appWindowSize, useAppWindowSize } from './appWindow'
import { scaleSize } from './scaleSize'

export type ColorPalette = {
  blue: string
  blue_light: string
  green: string
  green_light: string
  greenalter: string
  greenalter_light: string
  purple: string
  purple_light: string
  tomato: string
  tomato_light: string
  yellow: string
  yellow_light: string
}

export type Colors = {
  background: string
  background_alter: string
  primary: string
  inActiveBarColor: string
  palette: ColorPalette
  primary_alter: string
  primary_light: string
  secondary: string
  subText: string
  text: string
}

export type Gradient = {
  angle: number
  colors: readonly string[]
  useAngle: boolean
}

export type GradientKey =
  | 'fullBG'
  | 'onboarding_1'
  | 'onboarding_2'
  | 'onboarding_3'
  | 'primary'
  | 'secondary'
  | 'tredingQuiz'

/**
 * Carries both platforms' settings: Android draws from elevation, iOS from the shadow* values.
 */
export type Shadow = {
  elevation: number
  shadowOpacity: number
  shadowRadius: number
  shadowOffset: { width: number; height: number }
  shadowColor: string
}

export type WindowMetrics = {
  width: number
  height: number
  widthImage: number
  heightImage: number
  navbarHeight: number
}

export type Theme = {
  gradient: Record<GradientKey, Gradient>
  colors: Colors
  default_shadow: Shadow
  font: string
  fontSize: { xs: number; s: number; m: number; l: number; xl: number; xxl: number; xxxl: number }
  fontWeight: { light: '300'; regular: '400'; semiBold: '500'; bold: 'bold' }
  headerHeight: number
  spacing: { m: number }
  tabbarHeight: number
  window: WindowMetrics
}

export const colors: Colors = {
  background: 'rgba(5,13,49,1)',
  background_alter: 'rgba(54,95,236,1)',
  primary: 'rgba(107,56,197,1)',
  inActiveBarColor: '#2A2A2A',
  palette: {
    blue: '#1C89B6',
    blue_light: '#C1E7F2',
    green: '#37B685',
    green_light: '#E4F5ED',
    greenalter: '#5FB637',
    greenalter_light: '#E9F5E4',
    purple: '#4B4DB1',
    purple_light: '#DBDAFA',
    tomato: '#C94716',
    tomato_light: '#F9E1D7',
    yellow: '#EF8D1B',
    yellow_light: '#FFF4CC',
  },
  primary_alter: 'rgba(107,56,197,0.42)',
  primary_light: '#E6E6E6',
  secondary: 'rgba(103,103,103,1)',
  subText: '#FFFFFF',
  text: '#FFFFFF',
}

/**
 * Being a const, this must stay above defaultTheme, which calls it while the module loads. Equal
 * stops, as in onboarding_2, paint one flat colour; eight-digit hex stops end in their alpha, so
 * 3D is 61/255, about 0.24.
 */
const linear = (angle: number, stops: readonly string[]): Gradient => ({
  angle,
  colors: stops,
  useAngle: true,
})

export const defaultTheme: { gradient: Record<GradientKey, Gradient> } = {
  gradient: {
    fullBG: linear(120, ['#fff', 'rgba(240,202,198,1)', '#fff', '#FFD3A5']),
    onboarding_1: linear(120, ['rgba(66,122,137,1)', 'rgba(66,122,137,1)', 'rgba(66,122,137,1)']),
    onboarding_2: linear(120, ['#5E7CF93D', '#5E7CF93D']),
    onboarding_3: linear(120, ['#E86158', '#E86158']),
    primary: linear(120, ['#5E7CF93D', '#FDED9E7A', 'rgba(240,202,198,1)', '#E8615875']),
    secondary: linear(120, ['#FFD3A5', 'rgba(240,202,198,1)', '#fff', '#FFD3A5']),
    tredingQuiz: linear(135, ['#FFD3A5', '#F6416C']),
  },
}

/**
 * A 400 by 800 window on a screen 850 high gives images of 368 by 368 and a navbarHeight of 50,
 * the height the window leaves uncovered.
 */
function windowMetrics(windowSize: WindowSize, screenHeight: number): WindowMetrics {
  return {
    width: windowSize.width,
    height: windowSize.height,
    widthImage: windowSize.width * 0.92,
    // Square images: taken from the width on purpose.
    heightImage: windowSize.width * 0.92,
    navbarHeight: screenHeight - windowSize.height,
  }
}

// Measured once at load: on phones views size themselves from the start-up window and are not
// re-laid out on rotation.
const windowSize = appWindowSize(Dimensions.get('window'))
const screenSize = Dimensions.get('screen')

export const theme: Theme = {
  ...defaultTheme,
  colors,
  default_shadow: {
    elevation: 8,
    shadowOpacity: 0.14,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 0 },
    shadowColor: colors.text,
  },
  font: 'Plus Jakarta Sans',
  fontSize: { xs: 12, s: 14, m: 16, l: 18, xl: 20, xxl: 24, xxxl: 32 },
  fontWeight: { light: '300', regular: '400', semiBold: '500', bold: 'bold' },
  headerHeight: scaleSize(62),
  spacing: { m: scaleSize(24) },
  tabbarHeight: scaleSize(62),
  window: windowMetrics(windowSize, screenSize.height),
}

/**
 * The load-time theme is the default, so useTheme also works in a component with no provider above
 * it.
 */
export const ThemeContext = createContext<Theme>(theme)

const followsWindow = Platform.OS === 'web'

export function useTheme(): Theme {
  const base = useContext(ThemeContext)
  // Called on phones too, although the size goes unused there, because hooks must run in the same
  // order on each render.
  const { width, height } = useAppWindowSize()
  // A browser window is resized by its user at any time; the layout follows it there.
  return useMemo(() => {
    // Returning base itself keeps the object's identity, so consumers that compare themes by
    // reference see no change while the size matches.
    if (!followsWindow || (width === base.window.width && height === base.window.height)) {
      return base
    }
    // Only the window is replaced: headerHeight, tabbarHeight and spacing keep the scale taken at
    // load. The copy leaves base untouched, as other components share it, and the memo reuses this
    // object until base, width or height changes.
    return { ...base, window: windowMetrics({ width, height }, Dimensions.get('screen').height) }
  }, [base, width, height])
}
