// How the page loads: the first screen's art fetched early and once, only for a first start; the
// other screens' code fetched at idle; a chunk that fails to load tried again; what a screen that
// cannot be drawn says; and what the static server sends.
import type { Page } from '@playwright/test'
import { mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import {
  FIRST_PAGE,
  compose,
  emailField,
  finishOnboarding,
  letter,
  reply,
  sheet,
  shareButton,
  submitButton,
} from './app'
import { expect, test } from './fixtures'
import { writeBrotliCopies } from '../scripts/lib/precompress'
import { serveStatic } from '../scripts/lib/static-server'

const ART = '/images/onboarding1.png'

/** Paths of the page's requests to its own server, in order. */
function recordRequests(page: Page): string[] {
  // The array is returned empty and fills as requests come, so call this before the `goto` or
  // `reload` to be watched. A path fetched twice appears twice.
  const paths: string[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    // The page's origin is read anew at each request, since the page may not be on the server yet
    // when the listener is attached.
    if (url.origin === new URL(page.url() || request.url()).origin) paths.push(url.pathname)
  })
  return paths
}

/**
 * The slash before the name and the hash after it make the match a whole file name: `Home` finds
 * `/Home-` plus 32 hex digits and `.js`, but not a longer name that ends in "Home". Repeats stay
 * in, so the length counts fetches.
 */
const chunk = (paths: string[], name: string) =>
  paths.filter((path) => new RegExp(`/${name}-[0-9a-f]{32}\\.js$`).test(path))

/**
 * The scripts the page preloads, and for each of the first screen's chunk files how often it was
 * fetched and whether each fetch came from the page's own preload, which the browser starts beside
 * the entry bundle, rather than from the bundle once it ran. Whether a fetch started before the
 * entry's last byte is a race on loopback, so the initiator is what tells.
 */
function firstScreenLoad(page: Page, name: string) {
  // The callback runs in the browser and cannot see this function's variables, so the name goes in
  // as an argument and the pattern is built there.
  return page.evaluate((screen) => {
    const own = new RegExp(`/${screen}-[0-9a-f]{32}\\.js$`)
    const preloaded = [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"]')]
      .filter((link) => link.as === 'script')
      .map((link) => new URL(link.href).pathname)
    // The timeline belongs to the current document: after a reload it holds that load's fetches
    // alone.
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
    const fetches = entries.filter((e) => own.test(new URL(e.name).pathname))
    // `every` is true of an empty list, so `besideEntry` also asks for at least one fetch. A chunk
    // fetched by its preload has the initiator type `link`; one fetched by a script element has
    // `script`.
    return {
      preloaded: preloaded.some((path) => own.test(path)),
      times: fetches.length,
      besideEntry: fetches.length > 0 && fetches.every((e) => e.initiatorType === 'link'),
    }
  }, name)
}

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
    // If the page has no such preload, `find` gives undefined and this fails as well.
    expect(preload).toEqual({ href: ART, priority: 'high' })
    const art = await page.evaluate(
      (href) =>
        performance.getEntriesByType('resource').filter((e) => e.name.endsWith(href)).length,
      ART,
    )
    expect(art).toBe(1)
  })

  test("fetches the carousel's code beside the entry bundle, once", async ({ page }) => {
    await page.goto('/')
    await expect(page.getByText(FIRST_PAGE)).toBeVisible()
    expect(await firstScreenLoad(page, 'Onboarding')).toEqual({
      preloaded: true,
      times: 1,
      besideEntry: true,
    })
    // Only `preloaded` is compared: Home's code is also downloaded at idle, so by now it may have
    // been fetched or not.
    expect(await firstScreenLoad(page, 'Home')).toMatchObject({ preloaded: false })
  })

  test("loads the carousel first and downloads Home's and the sheet's code at idle, before Continue is pressed", async ({
    page,
  }) => {
    const paths = recordRequests(page)
    await page.goto('/')
    await expect(page.getByText(FIRST_PAGE)).toBeVisible()
    for (const name of ['MailModal', 'BottomSheetLayer', 'Home']) {
      // Idle has no fixed moment, hence the poll. The name is its message, which tells in a
      // failure which chunk never came.
      await expect.poll(() => chunk(paths, name).length, name).toBe(1)
    }
    expect(chunk(paths, 'Onboarding')).toHaveLength(1)
    // Paths stand in the order of their requests, so a greater index means asked for later. The
    // polls above have made sure that Home's path is there; a missing one would give -1 and fail.
    const onboarding = paths.indexOf(chunk(paths, 'Onboarding')[0])
    expect(paths.indexOf(chunk(paths, 'Home')[0])).toBeGreaterThan(onboarding)
  })

  test('shows the carousel when its chunk fails to load once', async ({ page, consoleErrors }) => {
    consoleErrors.allow(/net::ERR_CONNECTION_RESET|Failed to load resource/)
    let failed = 0
    await page.route(/\/Onboarding-[0-9a-f]{32}\.js$/, (route) => {
      // The counter is read before it is raised: the first request sees 0 and is aborted, the
      // second sees 1 and goes through. It therefore counts requests, not failures, and ends at 2
      // when one retry was enough.
      if (failed++ === 0) return route.abort('connectionreset')
      return route.continue()
    })
    await page.goto('/')
    await expect(page.getByText(FIRST_PAGE)).toBeVisible()
    expect(failed).toBe(2)
  })
})

test.describe('a screen that cannot be drawn', () => {
  // `unroute` finds a handler by the pattern it was registered with, so both calls share this
  // constant.
  const ONBOARDING_CHUNK = /\/Onboarding-[0-9a-f]{32}\.js$/

  test('because its code never arrives says to check the connection; trying again draws it', async ({
    page,
    consoleErrors,
  }) => {
    consoleErrors.allow(/net::ERR_INTERNET_DISCONNECTED|Failed to load resource|AsyncRequireError/)
    // Every request for the chunk is aborted until `unroute`, so an automatic retry fails too and
    // the message has to appear.
    await page.route(ONBOARDING_CHUNK, (route) => route.abort('internetdisconnected'))
    await page.goto('/')
    await expect(page.getByText('Verbola could not start')).toBeVisible()
    await expect(page.getByText('Check the connection, then try again.')).toBeVisible()
    // The route must go before the click, or the new attempt would be aborted like the others.
    await page.unroute(ONBOARDING_CHUNK)
    await page.getByRole('button', { name: 'Try again' }).click()
    await expect(page.getByText(FIRST_PAGE)).toBeVisible()
  })

  test('because of a fault in the app says Verbola met an error, not the connection; Reload reloads', async ({
    page,
    consoleErrors,
  }) => {
    consoleErrors.allow(/a fault in this build|did not finish registering its modules/)
    // Code that arrives but fails as it runs, as a faulty build's would.
    await page.route(ONBOARDING_CHUNK, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: 'throw new Error("a fault in this build")',
      }),
    )
    await page.goto('/')
    await expect(page.getByText('Verbola met an error')).toBeVisible()
    // A count of 0 is met at once on a page that has drawn nothing, so this comes after the error
    // text is seen.
    await expect(page.getByText(/connection/)).toHaveCount(0)
    await page.unroute(ONBOARDING_CHUNK)
    await page.getByRole('button', { name: 'Reload' }).click()
    await expect(page.getByText(FIRST_PAGE)).toBeVisible()
  })
})

test.describe('a returning user', () => {
  test("gets Home without the art, its code fetched beside the entry bundle and the sheet's at idle", async ({
    page,
  }) => {
    await finishOnboarding(page)
    // As a new visit, which finds none of the files in the browser's cache.
    const cdp = await page.context().newCDPSession(page)
    // The setting lasts as long as its CDP session, which is why the session is left attached.
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    // Recording starts after onboarding, whose own requests for the art and the carousel would
    // otherwise be counted.
    const paths = recordRequests(page)
    await page.reload()
    await expect(emailField(page)).toBeVisible()
    expect(paths).not.toContain(ART)
    expect(await firstScreenLoad(page, 'Home')).toEqual({
      preloaded: true,
      times: 1,
      besideEntry: true,
    })
    expect(await firstScreenLoad(page, 'Onboarding')).toMatchObject({ preloaded: false })
    // The sheet's code is there before the first Submit.
    await expect.poll(() => chunk(paths, 'BottomSheetLayer').length).toBe(1)
    // This is checked at once, without a poll, so it relies on MailModal being requested no later
    // than BottomSheetLayer.
    expect(chunk(paths, 'MailModal')).toHaveLength(1)
  })

  test("whose reply comes before the sheet's code still gets the sheet, once the code is there", async ({
    page,
    service,
  }) => {
    let release!: () => void
    // A promise runs its executor at once, so `release` is set before anything can call it; the
    // `!` above tells the compiler so.
    const arrived = new Promise<void>((done) => (release = done))
    let asked = 0
    // The route is in place before the app first loads, so the idle download is held too. The
    // count is raised before the wait and so includes requests still held.
    await page.route(/\/BottomSheetLayer-[0-9a-f]{32}\.js$/, async (route) => {
      asked++
      await arrived
      await route.continue()
    })
    await service.answer(reply('Dear Alex,\n\nFriday works for us.'))
    await finishOnboarding(page)
    await compose(page, letter(service.tag))
    // The wait starts before the click, as a quick reply could otherwise pass unnoticed.
    const answered = page.waitForResponse((response) =>
      response.url().endsWith('/chat/completions'),
    )
    await submitButton(page).click()
    await answered
    await expect(sheet(page)).toHaveCount(0)
    // The idle download and the reply's need of the sheet share one request: the second did not
    // ask again while the first was held.
    expect(asked).toBe(1)

    release()
    await expect(shareButton(page)).toBeInViewport({ ratio: 1 })
    await expect(sheet(page).getByText('Friday works for us.')).toBeVisible()
  })
})

test.describe('the static server', () => {
  test('gzips text, keeps hashed files for good and the page for no time', async ({ request }) => {
    const page = await request.get('/', { headers: { 'Accept-Encoding': 'gzip' } })
    expect(page.headers()['content-encoding']).toBe('gzip')
    // The page's address stays the same from build to build, so a browser must check it before
    // each use. A script's name changes with its content, so it can be kept as immutable.
    expect(page.headers()['cache-control']).toBe('no-cache')
    const script = (await page.text()).match(/src="(\/_expo\/[^"]+\.js)"/)?.[1]
    expect(script, 'the page names its script').toBeTruthy()
    const js = await request.get(script!, { headers: { 'Accept-Encoding': 'gzip' } })
    expect(js.headers()['content-encoding']).toBe('gzip')
    expect(js.headers()['cache-control']).toContain('immutable')
    const plain = await request.get(script!, { headers: { 'Accept-Encoding': 'identity' } })
    expect(plain.headers()['content-encoding']).toBeUndefined()
    // `text()` gives the decoded body, so this compares the script itself and not its compressed
    // bytes.
    expect(await plain.text()).toBe(await js.text())
  })

  test("sends the build's Brotli copy to a browser that takes it", async ({ request }) => {
    const page = await request.get('/', { headers: { 'Accept-Encoding': 'gzip, deflate, br' } })
    expect(page.headers()['content-encoding']).toBe('br')
    const script = (await page.text()).match(/src="(\/_expo\/[^"]+\.js)"/)?.[1]
    const js = await request.get(script!, { headers: { 'Accept-Encoding': 'gzip, br' } })
    expect(js.headers()['content-encoding']).toBe('br')
    const plain = await request.get(script!, { headers: { 'Accept-Encoding': 'identity' } })
    expect(await js.text()).toBe(await plain.text())
    // A quality of 0 means "not acceptable", so finding `br` in the header is not enough to send
    // the copy.
    const refused = await request.get(script!, { headers: { 'Accept-Encoding': 'br;q=0, gzip' } })
    expect(refused.headers()['content-encoding']).toBe('gzip')
  })

  test('never sends a Brotli copy that is not of its file', async ({ request }) => {
    const dir = mkdtempSync(join(tmpdir(), 'verbola-br-'))
    const site = await serveStatic(dir)
    try {
      const file = join(dir, 'app.js')
      writeFileSync(file, 'globalThis.version = 1\n'.repeat(50))
      writeBrotliCopies(dir)
      // Replaced by a deploy that left the old copy in place, and touched it later still.
      writeFileSync(file, 'globalThis.version = 2\n'.repeat(50))
      const later = new Date(Date.now() + 5_000)
      // The copy is now dated five seconds ahead, so a check that it is newer than its file would
      // pass and the old code would be sent.
      utimesSync(file + '.br', later, later)
      const js = await request.get(`${site.url}/app.js`, { headers: { 'Accept-Encoding': 'br' } })
      // Brotli is all the request accepts, so with the copy ruled out the file goes as it is.
      expect(js.headers()['content-encoding']).toBeUndefined()
      expect(await js.text()).toContain('version = 2')
    } finally {
      // In `finally`, so that a failed expectation leaves neither the server running nor the
      // directory behind.
      await site.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  test('answers robots.txt with its own text, not the page', async ({ request }) => {
    const robots = await request.get('/robots.txt')
    // The page sent in its place would be a successful answer too; its type and text tell them
    // apart.
    expect(robots.headers()['content-type']).toContain('text/plain')
    expect(await robots.text()).toContain('User-agent')
  })
})
