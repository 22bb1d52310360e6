// The web app without a network: after one visit it starts from its service worker as it was left,
// and a new build takes over only when no page of the old one is open.
import type { Page, Response } from '@playwright/test'
import { rmSync } from 'node:fs'

import {
  compose,
  emailField,
  expectHomeKept,
  notice,
  finishOnboarding,
  letter,
  sheet,
  submitButton,
} from './app'
import { expect, test } from './fixtures'
import { bundleAddresses, cachedResponses, nextBuild, ownSite, workerActive } from './installed'
import { world } from './world'

const OLD_LINE = 'Power up your email writing with AI'
const NEW_LINE = 'Power up your e-mail writing with AI'

/** The app's own files the page loaded from the network rather than from its worker. */
function fromNetwork(page: Page, origin: string): string[] {
  const loaded: string[] = []
  page.on('response', (response: Response) => {
    if (response.url().startsWith(origin) && !response.fromServiceWorker())
      loaded.push(response.url())
  })
  page.on('requestfailed', (request) => loaded.push(`failed: ${request.url()}`))
  return loaded
}

/** The JavaScript files the page has loaded, by their addresses. */
/**
 * What a page loads is some of one build's scripts: its screens come in chunks of their own,
 * fetched when needed or when the page is idle, and Mixpanel's only when it is started.
 */
async function expectScriptsOf(page: Page, build: string[]): Promise<void> {
  const loaded = await scriptsLoaded(page)
  expect(loaded.length, 'the page loaded scripts').toBeGreaterThan(0)
  expect(loaded.filter((path) => !build.includes(path))).toEqual([])
}

function scriptsLoaded(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => new URL(entry.name).pathname)
      .filter((path) => path.endsWith('.js')),
  )
}

test('after one visit the app starts offline as it was, and Submit fails as any failed request', async ({
  page,
  context,
  service,
  consoleErrors,
}) => {
  // As when the device goes offline with the app open: the failure is logged and told.
  consoleErrors.expect(/request failed/)
  consoleErrors.allow(/Failed to load resource/)
  await finishOnboarding(page)
  await workerActive(page)

  await context.setOffline(true)
  const loaded = fromNetwork(page, world('site'))
  await page.reload()

  // Home, since onboarding was finished, in the app font, with nothing from the network.
  await expect(emailField(page)).toBeVisible()
  await expect(page.getByText(OLD_LINE)).toBeVisible()
  expect(await page.evaluate(() => document.fonts.check('700 24px "Plus Jakarta Sans"'))).toBe(true)
  expect(loaded).toEqual([])

  const composed = letter(service.tag)
  await compose(page, composed)
  await submitButton(page).click()
  await expect(notice(page)).toHaveText(
    'You are offline. Connect to the internet, then press Submit again.',
  )
  await expect(submitButton(page)).toBeEnabled()
  await expect(submitButton(page).getByText('Submit', { exact: true })).toBeVisible()
  await expect(sheet(page)).toHaveCount(0)
  await expectHomeKept(page, composed, [])
  expect(await service.received()).toEqual([])
})

test('the worker keeps the page, every bundle, the fonts and the images, and no request', async ({
  page,
}) => {
  await finishOnboarding(page)
  await workerActive(page)

  const kept = (await cachedResponses(page)).map(({ url }) => new URL(url).pathname)
  const expected = [
    '/index.html',
    '/manifest.webmanifest',
    ...bundleAddresses(world('build')),
    '/fonts/PlusJakartaSans-Regular.woff2',
    '/fonts/PlusJakartaSans-Medium.woff2',
    '/fonts/PlusJakartaSans-Bold.woff2',
    '/icons/icon-192.png',
    '/images/onboarding1.png',
    '/images/onboarding2.png',
  ]
  expect(kept).toEqual(expect.arrayContaining(expected))
  // Nothing but the build's own files: no completion request, nothing from another origin.
  const origins = new Set((await cachedResponses(page)).map(({ url }) => new URL(url).origin))
  expect([...origins]).toEqual([world('site')])
})

test('a new build waits until no page of the old one is open, then takes over whole', async ({
  page: first,
  context,
}) => {
  test.slow()
  const site = await ownSite()
  const next = await nextBuild(OLD_LINE, NEW_LINE)
  const oldScripts = bundleAddresses(world('build'))
  const newScripts = bundleAddresses(next)
  try {
    await finishOnboarding(first, site.url)
    await workerActive(first)
    // From now on the page belongs to the worker.
    await first.reload()
    await expect(first.getByText(OLD_LINE)).toBeVisible()

    site.deploy(next)
    await first.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update()
    })
    await expect
      .poll(() =>
        first.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state ?? null,
        ),
      )
      .toBe('installed')

    // The old build's files are gone from the server, and its pages still start whole from the
    // worker: a reload, and another page opened meanwhile.
    await first.reload()
    const second = await context.newPage()
    await second.goto(site.url)
    for (const open of [first, second]) {
      await expect(open.getByText(OLD_LINE)).toBeVisible()
      await expectScriptsOf(open, oldScripts)
    }

    // The next start, with no page of the old build open, is the new build's, all of it.
    await first.close()
    await second.close()
    const third = await context.newPage()
    await third.goto(site.url)
    await expect(third.getByText(NEW_LINE)).toBeVisible()
    await expectScriptsOf(third, newScripts)
    await expect
      .poll(async () => (await cachedResponses(third)).map(({ url }) => new URL(url).pathname))
      .toEqual(expect.not.arrayContaining(oldScripts))
  } finally {
    await site.close()
    rmSync(next, { recursive: true, force: true })
  }
})
