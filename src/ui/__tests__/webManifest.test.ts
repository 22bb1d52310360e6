/*
 * Checks that the web manifest and the page's theme-color tag carry the theme's background colour,
 * comparing channel values so that hex and rgb() notation can match.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

import { colors } from '../theme'

const PUBLIC = join(__dirname, '..', '..', '..', 'public')

/** A CSS colour in hex or rgb()/rgba() notation, as red, green and blue. */
function rgb(css: string): number[] {
  const hex = css.match(/^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i)
  if (hex) return hex.slice(1).map((part) => parseInt(part, 16))
  // An alpha is accepted only when it is 1; 'rgba(0, 0, 0, 0.5)' matches neither pattern and
  // throws.
  const fn = css.match(/^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*1)?\)$/)
  if (fn) return fn.slice(1).map(Number)
  throw new Error(`not an opaque colour: ${css}`)
}

test('the installed app and the page take their colours from the theme', () => {
  const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8'))
  const page = readFileSync(join(PUBLIC, 'index.html'), 'utf8')
  const themeColor = page.match(/<meta name="theme-color" content="([^"]+)"/)?.[1]

  expect(rgb(manifest.theme_color)).toEqual(rgb(colors.background))
  expect(rgb(manifest.background_color)).toEqual(rgb(colors.background))
  // With no tag found, undefined is compared and the test fails.
  expect(themeColor && rgb(themeColor)).toEqual(rgb(colors.background))
})
