// How the page loads: the first screen's art fetched early and once, only for a first start; the
// other screens' code fetched at idle; a chunk that fails to load tried again; and what the static
// server sends.
import type { Page } from '@playwright/test'

import { FIRST_PAGE, emailField, finishOnboarding } from './app'
import { expect, test } from './fixtures'

const ART = '/images/onboarding1.png'

/** Paths of the page's requests to its own server, in order. */
function recordRequests(page: Page): string[] {
  const paths: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    if (url.origin === new URL(page.url() || request.url()).origin) paths.push(url.pathname)
  })
  return paths
}

const chunk = (paths: string[], name: string) =>
  paths.filter((path) => new RegExp(`/${name}-[0-9a-f]{32}\\.js$`).test(path))

test.describe('a first start', () => {
  test('asks for the art once, from the page itself, before the first screen', async ({ page }) => {
    const paths = recordRequests(page)
    await page.goto('/')
    await expect(page.getByText(FIRST_PAGE)).toBeVisible()
    expect(paths.filter((path) => path === ART)).toHaveLength(1)
    const preload = await page.evaluate(
      (href) =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')]
          .map((link) => ({
            href: new URL(link.href).pathname,
            priority: link.getAttribute('fetchpriority'),
          }))
          .find((link) => link.href === href),
      ART,
    )
    expect(preload).toEqual({ href: ART, priority: 'high' })
    const art = await page.evaluate(
      (href) =>
        performance.getEntriesByType('resource').filter((e) => e.name.endsWith(href)).length,
      ART,
    )
    expect(art).toBe(1)
  })

  test('loads the carousel first and Home and the sheet at idle, before Continue is pressed', async ({
    page,
  }) => {
    const paths = recordRequests(page)
    await page.goto('/')
    await expect(page.getByText(FIRST_PAGE)).toBeVisible()
    await expect.poll(() => chunk(paths, 'MailModal').length).toBe(1)
    expect(chunk(paths, 'Onboarding')).toHaveLength(1)
    expect(chunk(paths, 'Home')).toHaveLength(1)
    const onboarding = paths.indexOf(chunk(paths, 'Onboarding')[0])
    expect(paths.indexOf(chunk(paths, 'Home')[0])).toBeGreaterThan(onboarding)
  })

  test('shows the carousel when its chunk fails to load once', async ({ page, consoleErrors }) => {
    consoleErrors.allow(/net::ERR_CONNECTION_RESET|Failed to load resource/)
    let failed = 0
    await page.route(/\/Onboarding-[0-9a-f]{32}\.js$/, (route) => {
      if (failed++ === 0) return route.abort('connectionreset')
      return route.continue()
    })
    await page.goto('/')
    await expect(page.getByText(FIRST_PAGE)).toBeVisible()
    expect(failed).toBe(2)
  })
})

test('a returning user gets Home without the art', async ({ page }) => {
  await page.goto('/')
  await finishOnboarding(page)
  const paths = recordRequests(page)
  await page.reload()
  await expect(emailField(page)).toBeVisible()
  expect(paths).not.toContain(ART)
})

test.describe('the static server', () => {
  test('gzips text, keeps hashed files for good and the page for no time', async ({ request }) => {
    const page = await request.get('/', { headers: { 'Accept-Encoding': 'gzip' } })
    expect(page.headers()['content-encoding']).toBe('gzip')
    expect(page.headers()['cache-control']).toBe('no-cache')
    const script = (await page.text()).match(/src="(\/_expo\/[^"]+\.js)"/)?.[1]
    expect(script, 'the page names its script').toBeTruthy()
    const js = await request.get(script!, { headers: { 'Accept-Encoding': 'gzip' } })
    expect(js.headers()['content-encoding']).toBe('gzip')
    expect(js.headers()['cache-control']).toContain('immutable')
    const plain = await request.get(script!, { headers: { 'Accept-Encoding': 'identity' } })
    expect(plain.headers()['content-encoding']).toBeUndefined()
    expect(await plain.text()).toBe(await js.text())
  })

  test('answers robots.txt with its own text, not the page', async ({ request }) => {
    const robots = await request.get('/robots.txt')
    expect(robots.headers()['content-type']).toContain('text/plain')
    expect(await robots.text()).toContain('User-agent')
  })
})
