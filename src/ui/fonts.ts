import { PlusJakartaSans_300Light } from '@expo-google-fonts/plus-jakarta-sans/300Light'
import { PlusJakartaSans_400Regular } from '@expo-google-fonts/plus-jakarta-sans/400Regular'
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium'
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold'
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold'
import { useFonts } from 'expo-font'

import { theme } from './theme'

// Neither Android (a runtime-loaded typeface is one face, and a weight on it is faked) nor the
// web loader (its @font-face carries no weight) picks a weight within one family name. So each
// weight is its own family, with the regular face under the plain name, and `Text` turns
// "Plus Jakarta Sans" plus a weight into the matching family.
const faces = {
  300: { family: `${theme.font} Light`, file: PlusJakartaSans_300Light },
  400: { family: theme.font, file: PlusJakartaSans_400Regular },
  500: { family: `${theme.font} Medium`, file: PlusJakartaSans_500Medium },
  600: { family: `${theme.font} SemiBold`, file: PlusJakartaSans_600SemiBold },
  700: { family: `${theme.font} Bold`, file: PlusJakartaSans_700Bold },
} as const

type FaceWeight = keyof typeof faces

const fontMap: Record<string, number> = Object.fromEntries(
  Object.values(faces).map(({ family, file }) => [family, file]),
)

function faceWeight(weight: string | number | undefined): FaceWeight {
  if (weight === undefined || weight === 'normal' || weight === 'regular') return 400
  if (weight === 'bold') return 700
  const n = typeof weight === 'number' ? weight : parseInt(weight, 10)
  if (Number.isNaN(n)) return 400
  if (n <= 300) return 300
  if (n >= 700) return 700
  return (Math.round(n / 100) * 100) as FaceWeight
}

/** The loaded family that draws the app font at `weight` ("500", 700, "bold", ...). */
export function fontFamilyFor(weight?: string | number): string {
  return faces[faceWeight(weight)].family
}

/**
 * True once the app font is ready. A font that fails to load counts as done, so the app still
 * starts (with the system font) rather than staying blank.
 */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(fontMap)
  return loaded || error !== null
}
