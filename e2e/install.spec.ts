// The web app as a browser installs it: the manifest the page links, its icons, and Chromium's own
// check of all that, with the service worker in place.
import { chromium } from '@playwright/test'
import type { Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { finishOnboarding } from './app'
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/lib/browser'
import { expect, test } from './fixtures'
import { workerActive } from './installed'
import { world } from './world'

/**
 * JSON.parse gives no types, so this shape is only asserted by a cast: an icon without a purpose
 * would show up below as "192x192 undefined" and fail the comparison.
 */
interface ManifestIcon {
  src: string
  sizes: string
  type: string
  purpose?: string
}

/** The width and height a PNG's header gives, fetched as the page fetches it. */
function pngSize(page: Page, src: string): Promise<string> {
  return page.evaluate(async (address) => {
    const response = await fetch(address)
    const type = response.headers.get('content-type')
    const header = new DataView(await response.arrayBuffer())
    // A PNG opens with an 8-byte signature, then the first chunk's length and name at 4 bytes
    // each, so the width is at byte 16 and the height at 20, both big-endian, as DataView reads by
    // default. The content type is part of the result, so a wrong one fails the same comparison: a
    // 192-pixel icon should give "image/png 192x192".
    return `${type} ${header.getUint32(16)}x${header.getUint32(20)}`
  }, src)
}

test("Chromium's installability check finds nothing missing", async ({ viewport }) => {
  // A browser does not offer to install from a private window, which a test's context is: this
  // one gets a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'verbola-profile-'))
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    headless: true,
    viewport,
    baseURL: world('site'),
  })
  try {
    // A persistent context normally opens with a page already, which is used if it is there.
    const page = context.pages()[0] ?? (await context.newPage())
    await finishOnboarding(page)
    await workerActive(page)
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    const { errors, data } = await cdp.send('Page.getAppManifest')

    expect(installabilityErrors).toEqual([])
    expect(errors).toEqual([])
    // The protocol may leave the data out; an empty object then fails the match below, where
    // JSON.parse would have thrown.
    const manifest = JSON.parse(data ?? '{}')
    expect(manifest).toMatchObject({
      name: 'verbola',
      short_name: 'verbola',
      display: 'standalone',
      start_url: '/',
      scope: '/',
    })
    const icons = manifest.icons as ManifestIcon[]
    // Sorted, so the manifest may list its icons in any order, while an extra or missing one still
    // fails.
    expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    for (const { src, sizes } of icons) expect(await pngSize(page, src)).toBe(`image/png ${sizes}`)
  } finally {
    await context.close()
    // The browser can write to its profile until it is closed, so the folder is removed last.
    rmSync(profile, { recursive: true, force: true })
  }
})

test('the page links the manifest, its theme colour and the touch icon', async ({ page }) => {
  await page.goto('/')
  const head = page.locator('head')
  const manifestAddress = await head.locator('link[rel="manifest"]').getAttribute('href')
  const touchIcon = await head.locator('link[rel="apple-touch-icon"]').getAttribute('href')
  const themeColor = await head.locator('meta[name="theme-color"]').getAttribute('content')

  const manifest = await page.evaluate(
    async (address) => (await fetch(address!)).json(),
    manifestAddress,
  )
  expect(themeColor).toBe(manifest.theme_color)
  expect(await pngSize(page, touchIcon!)).toBe('image/png 180x180')
})

test('the server sends the worker uncached and the manifest with its own type', async ({
  request,
}) => {
  const worker = await request.get('/sw.js')
  const manifest = await request.get('/manifest.webmanifest')

  expect(worker.ok()).toBe(true)
  expect(worker.headers()['cache-control']).toBe('no-cache')
  // Matched from the start only, so a charset after the type is allowed.
  expect(manifest.headers()['content-type']).toMatch(/^application\/manifest\+json/)
})
