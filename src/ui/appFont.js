// @ts-check
// The app font as the phone apps build it in. Plain CommonJS on purpose: app.config.ts loads it
// through Node's own require, which reads no TypeScript; the app imports it like any other module.

const APP_FONT = 'Plus Jakarta Sans'

// The weights views draw: text (400), buttons and headings (500), titles (bold). Android 7 and 8
// draw every weight under 700 in the Regular face of a family that holds them all, so on Android
// each weight also has a family of its own; the whole family keeps the app font's name.
const FONT_FACES = [
  { weight: 400, face: '400Regular', androidFamily: APP_FONT },
  { weight: 500, face: '500Medium', androidFamily: `${APP_FONT} Medium` },
  { weight: 700, face: '700Bold', androidFamily: `${APP_FONT} Bold` },
]

/** @type {Record<string, number>} */
const NAMED_WEIGHTS = {
  ultralight: 100,
  thin: 100,
  light: 300,
  normal: 400,
  regular: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
  heavy: 800,
  black: 900,
}

/**
 * The Android family whose face is nearest to a text's weight; between two, the heavier.
 * @param {string | number | undefined} weight
 * @returns {string}
 */
function androidFontFamily(weight) {
  const wanted =
    typeof weight === 'number' ? weight : (NAMED_WEIGHTS[weight ?? 'normal'] ?? Number(weight))
  const target = Number.isFinite(wanted) ? wanted : 400
  let nearest = FONT_FACES[0]
  for (const face of FONT_FACES) {
    if (Math.abs(face.weight - target) <= Math.abs(nearest.weight - target)) nearest = face
  }
  return nearest.androidFamily
}

module.exports = { APP_FONT, FONT_FACES, androidFontFamily }
