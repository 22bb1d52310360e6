// The exported web build itself, read from disk.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

import { expect, test } from './fixtures'
import { world } from './world'

// Names the native-only SDKs register their modules under; they survive minification.
const NATIVE_ONLY_MARKERS = [
  'RNFBAppModule',
  'RNFBAnalyticsModule',
  'RNFBConfigModule',
  'RNFBMessagingModule',
  'ExpoPushTokenManager',
  'ExpoNotificationScheduler',
]

test('the web bundle carries none of the native-only SDKs', () => {
  const dir = world('build')
  const bundles = readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(dir, name), 'utf8'))
  expect(bundles.length, 'the export wrote JavaScript').toBeGreaterThan(0)
  expect(NATIVE_ONLY_MARKERS.filter((m) => bundles.some((js) => js.includes(m)))).toEqual([])
})

test('the page names a favicon that the build carries', () => {
  const dir = world('build')
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const href = html.match(/<link[^>]+rel="(?:shortcut )?icon"[^>]*href="([^"]+)"/)?.[1]
  expect(href, 'index.html links an icon').toBeTruthy()
  expect(existsSync(join(dir, href!.replace(/^\//, '').split('?')[0]))).toBe(true)
})
