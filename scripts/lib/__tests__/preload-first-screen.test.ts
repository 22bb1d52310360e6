/*
 * Runs the first-screen preload step on a small build written to a temporary directory. The tests
 * first read chunk lists straight from an entry bundle's text, then let the step rewrite
 * `index.html` and compare the page on disk. Both the good and the broken bundles follow the shape
 * of Metro's `paths` table.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { firstScreenFiles, writeFirstScreenPreloads } from '../preload-first-screen'

const hash = (digit: string) => digit.repeat(32)
const JS = '/_expo/static/js/web'
const onboarding = [`${JS}/Onboarding-${hash('a')}.js`, `${JS}/__shared-1-${hash('b')}.js`]
const home = [`${JS}/Home-${hash('c')}.js`]
// An entry bundle's chunk table as Metro writes it, among the rest of its code.
const entryBundle = `__d(function(){var t={"paths":{"12":${JSON.stringify(onboarding)},"40":${JSON.stringify(home)}}}},0);`
/**
 * The exact text the step looks for in the page and fills in with the file lists.
 */
const MARKER = 'var firstScreenFiles = {}'

let buildDir: string
beforeEach(() => {
  buildDir = mkdtempSync(join(tmpdir(), 'verbola-preload-'))
  mkdirSync(join(buildDir, JS), { recursive: true })
})
afterEach(() => rmSync(buildDir, { recursive: true, force: true }))

/**
 * The entry's file name must match the script tag in `pageWith`, which ties the page to its
 * bundle.
 */
function writeBuild(page: string, bundle: string): void {
  writeFileSync(join(buildDir, 'index.html'), page)
  writeFileSync(join(buildDir, JS, `entry-${hash('d')}.js`), bundle)
}
const pageWith = (script: string) =>
  `<script>${script}</script><script src="${JS}/entry-${hash('d')}.js" defer></script>`

test("each first screen's files come from the chunk table, its own chunk first", () => {
  expect(firstScreenFiles(entryBundle)).toEqual({ Onboarding: onboarding, Home: home })
})

test.each([
  ['holds no chunk table', '__d(function(){},0);', /names no chunk for Onboarding/],
  ['lacks a first screen', entryBundle.replace('Home-', 'Other-'), /names no chunk for Home/],
  ['lists a chunk by number', '{"paths":{"12":[7]}}', /not a list of paths/],
])(
  "an entry bundle that %s stops the export, naming Metro's chunk table",
  (_case, bundle, what) => {
    // Each `toThrow` checks one pattern, so the call is made twice: once for the particular fault,
    // once for the mention of the table.
    expect(() => firstScreenFiles(bundle)).toThrow(what)
    expect(() => firstScreenFiles(bundle)).toThrow(/Metro's chunk table \("paths":/)
  },
)

test("the page's script gets the files", () => {
  writeBuild(pageWith(MARKER), entryBundle)
  expect(writeFirstScreenPreloads(buildDir)).toEqual({ Onboarding: onboarding, Home: home })
  expect(readFileSync(join(buildDir, 'index.html'), 'utf8')).toContain(
    `var firstScreenFiles = ${JSON.stringify({ Onboarding: onboarding, Home: home })}`,
  )
})

// This bundle has no chunk table and would throw if searched for one, so the null result also
// shows that a page without the marker ends the step early.
test('a page without the marker, such as a blank app, is left as it is', () => {
  const page = pageWith('console.log(1)')
  writeBuild(page, '__d(function(){},0);')
  expect(writeFirstScreenPreloads(buildDir)).toBeNull()
  expect(readFileSync(join(buildDir, 'index.html'), 'utf8')).toBe(page)
})
