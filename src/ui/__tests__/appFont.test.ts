/*
 * Compares the fonts that are shipped with the weights the views use. The weights are collected by
 * scanning the source text; the shipped faces are read from the evaluated app config for phones
 * and from the HTML page for the web. A new weight in a view therefore fails these tests until the
 * Android, iOS and web declarations all list it.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'

import { androidFontFamily } from '../appFont'
import { theme } from '../theme'

const ROOT = join(__dirname, '..', '..', '..')
const config = require('../../../app.config').default({ config: {} })
const html = readFileSync(join(ROOT, 'public', 'index.html'), 'utf8')

interface FontDefinition {
  path: string
  weight: number
}

function fontPlugin(): {
  android: { fonts: { fontFamily: string; fontDefinitions: FontDefinition[] }[] }
  ios: { fonts: string[] }
} {
  // A plugin with options is a pair of name and options; the options are what is returned.
  const entry = config.plugins.find(
    (plugin: unknown) => Array.isArray(plugin) && plugin[0] === 'expo-font',
  )
  return entry[1]
}

/** Every `fontWeight` a view sets, as a number. */
function weightsDrawn(): number[] {
  const sources = readdirSync(join(ROOT, 'src'), { recursive: true, encoding: 'utf8' }).filter(
    (name) => name.endsWith('.tsx') && !name.includes('__tests__'),
  )
  // Only single-quoted literals such as `fontWeight: '500'` are counted; 'bold' becomes 700.
  const weights = sources.flatMap((name) =>
    [...readFileSync(join(ROOT, 'src', name), 'utf8').matchAll(/fontWeight: '([^']+)'/g)].map(
      ([, weight]) => ({ bold: 700, normal: 400 })[weight] ?? Number(weight),
    ),
  )
  // 400 is added for text that sets no weight. The result is unique and ascending, and the lists
  // compared with it must be in the same order.
  return [...new Set([400, ...weights])].sort((a, b) => a - b)
}

describe('the app font on phones', () => {
  test('Android has the whole family, and each weight the views draw in a family of its own', () => {
    const [whole, ...perWeight] = fontPlugin().android.fonts
    expect(whole.fontFamily).toBe(theme.font)
    expect(whole.fontDefinitions.map(({ weight }) => weight)).toEqual(weightsDrawn())
    for (const weight of weightsDrawn()) {
      const family = androidFontFamily(weight)
      // For 500 the family is 'Plus Jakarta Sans Medium', looked up among the single-weight
      // families; 400 maps to the app font itself and is looked up in the whole family.
      const faces =
        family === theme.font
          ? whole.fontDefinitions
          : perWeight.find((f) => f.fontFamily === family)?.fontDefinitions
      // The family holds this weight's face and no other, except the whole family for the regular.
      expect(faces?.find((face) => face.weight === weight)?.path).toMatch(
        new RegExp(`_${weight}\\w+\\.ttf$`),
      )
      if (family !== theme.font) expect(faces).toHaveLength(1)
    }
    for (const { fontDefinitions } of fontPlugin().android.fonts) {
      for (const { path } of fontDefinitions) expect(existsSync(join(ROOT, path))).toBe(true)
    }
  })

  test('iOS has each face the views draw', () => {
    const [whole] = fontPlugin().android.fonts
    expect(fontPlugin().ios.fonts).toEqual(whole.fontDefinitions.map(({ path }) => path))
  })
})

describe('the app font on the web', () => {
  // A missing descriptor gives undefined, or NaN for the weight, which fails the comparisons
  // below.
  const faces = [...html.matchAll(/@font-face\s*{([^}]*)}/g)].map(([, body]) => ({
    family: /font-family:\s*'([^']+)'/.exec(body)?.[1],
    weight: Number(/font-weight:\s*(\d+)/.exec(body)?.[1]),
    display: /font-display:\s*(\w+)/.exec(body)?.[1],
    url: /src:\s*url\('([^']+)'\)\s*format\('woff2'\)/.exec(body)?.[1],
  }))

  test('declares the weights the views draw, swapped in rather than waited for', () => {
    expect(faces.map(({ weight }) => weight)).toEqual(weightsDrawn())
    for (const face of faces) {
      expect(face).toMatchObject({ family: theme.font, display: 'swap' })
    }
  })

  test('serves each face as WOFF2 and preloads it from the page', () => {
    const preloads = [...html.matchAll(/<link\s+([^>]*)\/>/g)]
      .map(([, attributes]) => attributes)
      .filter((attributes) => /rel="preload"/.test(attributes))
    for (const { url } of faces) {
      const file = join(ROOT, 'public', url!)
      // A relative path starting with '..' would lie outside public/fonts.
      expect(relative(join(ROOT, 'public', 'fonts'), file)).not.toMatch(/^\.\./)
      // WOFF2 files start with these four bytes, so a file of another format that was merely
      // renamed is caught.
      expect(readFileSync(file).subarray(0, 4).toString('latin1')).toBe('wOF2')
      // Browsers fetch fonts in CORS mode, so a preload without `crossorigin` would not be reused.
      // The pattern also fixes the attribute order.
      expect(preloads).toContainEqual(
        expect.stringMatching(new RegExp(`href="${url}"[^]*as="font"[^]*crossorigin`)),
      )
    }
  })
})
