// The exported web build itself, read from disk.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { expect, test } from './fixtures'
import { SERVICE_KEY, TEST_CLIENT_KEY, world } from './world'

// Names the native-only SDKs register their modules under; they survive minification.
const NATIVE_ONLY_MARKERS = [
  'RNFBAppModule',
  'RNFBAnalyticsModule',
  'RNFBConfigModule',
  'RNFBMessagingModule',
  'ExpoPushTokenManager',
  'ExpoNotificationScheduler',
  'ExpoShareIntentModule',
]

function scripts(): { name: string; text: string }[] {
  const dir = world('build')
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({ name, text: readFileSync(join(dir, name), 'utf8') }))
}

const bundles = () => scripts().map(({ text }) => text)

test('the web bundle carries none of the native-only SDKs', () => {
  const scripts = bundles()
  // With no scripts, the marker check below would find nothing and pass, so an empty export has to
  // fail here.
  expect(scripts.length, 'the export wrote JavaScript').toBeGreaterThan(0)
  expect(NATIVE_ONLY_MARKERS.filter((m) => scripts.some((js) => js.includes(m)))).toEqual([])
})

test("the web bundle carries the relay's address and a client key, not the service's key", () => {
  const scripts = bundles().join('\n')
  expect(scripts).toContain(world('service'))
  expect(scripts).toContain(TEST_CLIENT_KEY)
  // This is the address the relay forwards to. The build is given only the relay's, so finding it
  // here would mean that the page knows a way around the relay.
  expect(scripts).not.toContain(world('answers'))
  expect(scripts).not.toContain(SERVICE_KEY)
})

test('the page names a favicon that the build carries', () => {
  const dir = world('build')
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const href = html.match(/<link[^>]+rel="(?:shortcut )?icon"[^>]*href="([^"]+)"/)?.[1]
  expect(href, 'index.html links an icon').toBeTruthy()
  // A leading slash and any query are dropped to get a path on disk: `/favicon.ico?v=1` becomes
  // `favicon.ico`.
  expect(existsSync(join(dir, href!.replace(/^\//, '').split('?')[0]))).toBe(true)
})

// What the check that points at a draft's details may add to the page, fetched after a draft.
const DETAILS_BUDGET_GZIP = 40 * 1024

test('the details check is a chunk of its own, within its budget', () => {
  // Phrases of its own tables, which minification leaves as they are.
  const holding = scripts().filter(({ text }) => text.includes('the day after tomorrow'))
  expect(holding.map(({ name }) => name)).toHaveLength(1)
  const [chunk] = holding
  expect(chunk.text, 'apart from the sheet').not.toContain('Copy reply')
  const html = readFileSync(join(world('build'), 'index.html'), 'utf8')
  expect(html, 'not named by the page').not.toContain(chunk.name.split('/').at(-1))
  expect(gzipSync(chunk.text, { level: 9 }).length).toBeLessThanOrEqual(DETAILS_BUDGET_GZIP)
})

test("the sheet's code holds one copy of its library's constants and no layout animations", () => {
  const texts = bundles()
  // Names the modules export by, which minification keeps: a layout animation of Reanimated's,
  // and a constant of the sheet library's.
  expect(texts.filter((js) => js.includes('"ZoomInEasyDown"'))).toEqual([])
  expect(texts.filter((js) => js.includes('"INITIAL_SNAP_POINT"'))).toHaveLength(1)
})
