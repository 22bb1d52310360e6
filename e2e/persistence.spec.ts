// What the app keeps in the browser's storage: the record's form, a change that survives the page
// being closed or reloaded right after it, and a damaged record set aside rather than lost.
import type { Browser, BrowserContext, Page } from '@playwright/test'

import {
  continueButton,
  emailField,
  expectSeen,
  expectStill,
  FIRST_PAGE,
  notice,
  SECOND_PAGE,
} from './app'
import { expect, test } from './fixtures'

const RECORD_KEY = 'persist:root'
const SAVED_SLICES = ['advisor', 'general', 'onboarding', 'products', 'skincare', 'thread', 'user']

/** Every entry of the page's localStorage, read from a page of the same context. */
async function storedIn(context: BrowserContext): Promise<Record<string, string>> {
  const reader = await context.newPage()
  try {
    await reader.goto('/favicon.ico')
    return await reader.evaluate(() => ({ ...localStorage }))
  } finally {
    await reader.close()
  }
}

/**
 * The browser's renderer processes. Each worker has a browser of its own, and the test's page is
 * the only one open in it, so these are its page's (and at most a spare one).
 */
async function rendererProcesses(browser: Browser): Promise<number[]> {
  const devtools = await browser.newBrowserCDPSession()
  try {
    const { processInfo } = (await devtools.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[]
    }
    return processInfo.filter(({ type }) => type === 'renderer').map(({ id }) => id)
  } finally {
    await devtools.detach()
  }
}

/** Runs `steps` in a page of the context's origin that is not the app, as before a start. */
async function inOrigin<T>(context: BrowserContext, steps: (page: Page) => Promise<T>): Promise<T> {
  const setup = await context.newPage()
  try {
    await setup.goto('/favicon.ico')
    return await steps(setup)
  } finally {
    await setup.close()
  }
}

/** Fills what is left of the origin's storage under `key`, to the last character; its length. */
function fillStorage(key: string): number {
  let filler = ''
  for (let size = 1 << 23; size >= 1; size >>= 1) {
    const grown = filler + 'x'.repeat(size)
    try {
      localStorage.setItem(key, grown)
      filler = grown
    } catch {
      // Too much: half as much next.
    }
  }
  return filler.length
}

function slicesOf(record: string | undefined): Record<string, Record<string, unknown>> {
  const outer: Record<string, string> = JSON.parse(record ?? 'null')
  return Object.fromEntries(Object.entries(outer).map(([key, json]) => [key, JSON.parse(json)]))
}

/** From the carousel's last page, the press that finishes onboarding. */
async function toLastPage(page: Page): Promise<void> {
  await page.goto('/')
  await expectSeen(page.getByText(FIRST_PAGE))
  await continueButton(page).click()
  await expectSeen(page.getByText(SECOND_PAGE))
}

test('the record is kept under its key, one entry of JSON per saved slice, version 1', async ({
  page,
  context,
}) => {
  await toLastPage(page)
  await continueButton(page).click()
  await expect(emailField(page)).toBeVisible()

  await expect
    .poll(async () => slicesOf((await storedIn(context))[RECORD_KEY]).onboarding?.onboardingStatus)
    .toBe(true)
  const saved = slicesOf((await storedIn(context))[RECORD_KEY])
  expect(Object.keys(saved)).toEqual([...SAVED_SLICES, '_persist'])
  expect(saved._persist).toEqual({ version: 1, rehydrated: true })
})

test('finishing onboarding and closing the page at once keeps it finished', async ({
  page,
  context,
}) => {
  await toLastPage(page)
  await continueButton(page).click()
  // No time for the write that waits for the app to be idle: the page goes now.
  await page.close({ runBeforeUnload: true })

  const saved = slicesOf((await storedIn(context))[RECORD_KEY])
  expect(saved.onboarding.onboardingStatus).toBe(true)

  const again = await context.newPage()
  await again.goto('/')
  await expect(emailField(again)).toBeVisible()
  await expect(again.getByText(FIRST_PAGE)).toHaveCount(0)
})

// Home takes tens of milliseconds to draw after the last Continue; the change is written first.
for (const after of [0, 30, 60, 200]) {
  test(`finished onboarding survives the page crashing ${after} ms after it`, async ({
    page,
    context,
    browser,
  }) => {
    await toLastPage(page)
    const renderers = await rendererProcesses(browser)
    // A locator's click waits on the page after the press; the kill is timed from the press.
    await expectStill(continueButton(page))
    const box = (await continueButton(page).boundingBox())!
    const crashed = new Promise((resolve) => page.once('crash', resolve))
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
    await new Promise((resolve) => setTimeout(resolve, after))
    // The renderer dies at once: nothing hidden, no page hide, no later task.
    for (const pid of renderers) process.kill(pid, 'SIGKILL')
    await crashed

    expect(slicesOf((await storedIn(context))[RECORD_KEY]).onboarding.onboardingStatus).toBe(true)
    const again = await context.newPage()
    await again.goto('/')
    await expect(emailField(again)).toBeVisible()
  })
}

test('a reload right after the change comes back to Home', async ({ page }) => {
  await toLastPage(page)
  await continueButton(page).click()
  await page.reload()
  await expect(emailField(page)).toBeVisible()
  await expect(page.getByText(FIRST_PAGE)).toHaveCount(0)
})

test('a damaged record is set aside under a key with its time, and the app starts afresh', async ({
  page,
  context,
  consoleErrors,
}) => {
  consoleErrors.expect(/The saved app state was damaged/)
  const damaged = '{"onboarding": "{\\"onboardingStatus\\":tru'
  await page.addInitScript(
    ([key, value]) => localStorage.setItem(key, value),
    [RECORD_KEY, damaged],
  )
  const before = Date.now()
  await page.goto('/')
  await expectSeen(page.getByText(FIRST_PAGE))

  // Another page sees this one's writes once they have reached the browser, which on a busy
  // machine takes a while: the app's own save, which follows the copy, says the copy has too.
  await expect
    .poll(async () => slicesOf((await storedIn(context))[RECORD_KEY])._persist?.version)
    .toBe(1)
  const stored = await storedIn(context)
  const copies = Object.keys(stored).filter((key) => key.startsWith(`${RECORD_KEY}.unreadable.`))
  expect(copies).toHaveLength(1)
  expect(stored[copies[0]]).toBe(damaged)
  const setAside = Date.parse(copies[0].slice(`${RECORD_KEY}.unreadable.`.length))
  expect(setAside).toBeGreaterThanOrEqual(before - 1000)
  expect(setAside).toBeLessThanOrEqual(Date.now())
})

test('a record of a later version is set aside, and the app starts afresh', async ({
  page,
  context,
  consoleErrors,
}) => {
  consoleErrors.expect(/The saved app state is of a later version \(99\)/)
  const later = JSON.stringify({
    onboarding: JSON.stringify({ onboardingStatus: true }),
    _persist: JSON.stringify({ version: 99, rehydrated: true }),
  })
  await inOrigin(context, (setup) =>
    setup.evaluate(([key, value]) => localStorage.setItem(key, value), [RECORD_KEY, later]),
  )
  await page.goto('/')
  await expectSeen(page.getByText(FIRST_PAGE))

  await expect
    .poll(async () => slicesOf((await storedIn(context))[RECORD_KEY])._persist?.version)
    .toBe(1)
  const stored = await storedIn(context)
  const copies = Object.keys(stored).filter((key) => key.startsWith(`${RECORD_KEY}.unreadable.`))
  expect(copies.map((key) => stored[key])).toEqual([later])
})

test.describe('a full storage', () => {
  const FILLER = 'someone else'

  // Home asks for a rating half a second after it shows: a second change, once room is back.
  const ROOM_AFTER_MS = 200
  for (const tabs of [1, 2]) {
    test(`a change whose save failed is kept once room comes back, with ${tabs} tab(s) open`, async ({
      page,
      context,
      consoleErrors,
    }) => {
      consoleErrors.expect(/Saving the app state failed/)
      const others = []
      for (let n = 1; n < tabs; n++) {
        const other = await context.newPage()
        await other.goto('/')
        await expectSeen(other.getByText(FIRST_PAGE))
        others.push(other)
      }
      await toLastPage(page)
      await expect.poll(async () => (await storedIn(context))[RECORD_KEY] !== undefined).toBe(true)
      // Finishing onboarding makes the record shorter, which a full storage still takes: the
      // stored record loses its marker first, so that the write carrying it needs more room.
      await page.evaluate((key) => {
        const { _persist, ...slices } = JSON.parse(localStorage.getItem(key)!)
        localStorage.setItem(key, JSON.stringify(slices))
      }, RECORD_KEY)
      await page.evaluate(fillStorage, FILLER)
      // Room comes back once the change's writes have failed, well before Home's rating.
      await page.evaluate(
        ([key, ms]) =>
          document.addEventListener(
            'click',
            () => setTimeout(() => localStorage.removeItem(key), ms),
            { capture: true, once: true },
          ),
        [FILLER, ROOM_AFTER_MS] as const,
      )
      await continueButton(page).click()
      await expect(notice(page)).toHaveText(
        'Changes cannot be saved while the device’s storage is full.',
      )

      await expect
        .poll(async () => slicesOf((await storedIn(context))[RECORD_KEY]).general?.ratingStatus)
        .toBe(true)
      expect(slicesOf((await storedIn(context))[RECORD_KEY]).onboarding.onboardingStatus).toBe(true)
      for (const tab of [page, ...others]) {
        await expect(emailField(tab)).toBeVisible()
        await expect(tab.getByText(FIRST_PAGE)).toHaveCount(0)
      }
    })
  }

  test('leaves the last good record untouched, says so, and saving resumes with room', async ({
    page,
    context,
    consoleErrors,
  }) => {
    consoleErrors.expect(/Saving the app state failed/)
    // Good, and not what this version writes (it lacks a slice), so a save would show.
    const good = JSON.stringify({
      general: JSON.stringify({ ratingStatus: true }),
      _persist: JSON.stringify({ version: 1, rehydrated: true }),
    })
    await inOrigin(context, async (setup) => {
      await setup.evaluate(([key, record]) => localStorage.setItem(key, record), [RECORD_KEY, good])
      await setup.evaluate(fillStorage, FILLER)
    })
    await page.goto('/')
    await expectSeen(page.getByText(FIRST_PAGE))
    await expect(notice(page)).toHaveText(
      'Changes cannot be saved while the device’s storage is full.',
    )
    await expectSeen(notice(page))
    expect((await storedIn(context))[RECORD_KEY]).toBe(good)

    await continueButton(page).click()
    await expectSeen(page.getByText(SECOND_PAGE))
    await page.evaluate((key) => localStorage.removeItem(key), FILLER)
    await continueButton(page).click()
    await expect(emailField(page)).toBeVisible()
    await expect
      .poll(
        async () => slicesOf((await storedIn(context))[RECORD_KEY]).onboarding?.onboardingStatus,
      )
      .toBe(true)
    expect(slicesOf((await storedIn(context))[RECORD_KEY]).general.ratingStatus).toBe(true)
  })

  test('a damaged record over half of it is saved over with its readable part', async ({
    page,
    context,
    consoleErrors,
  }) => {
    consoleErrors.expect(/does not fit in device storage/)
    consoleErrors.expect(
      /could not be copied aside; its readable part is restored and saved over it/,
    )
    const oldCopy = `${RECORD_KEY}.unreadable.2026-01-01T00:00:00.000Z`
    await inOrigin(context, async (setup) => {
      const limit = await setup.evaluate(fillStorage, 'probe')
      await setup.evaluate(
        ([key, copyKey, size]) => {
          localStorage.removeItem('probe')
          // The general slice reads; the onboarding one does not.
          const general = JSON.stringify(JSON.stringify({ ratingStatus: true }))
          localStorage.setItem(copyKey, 'an older damaged record')
          localStorage.setItem(key, `{"general":${general},"onboarding":"{${'x'.repeat(size)}"}`)
        },
        [RECORD_KEY, oldCopy, Math.ceil(limit * 0.6)] as const,
      )
    })
    await page.goto('/')
    await expectSeen(page.getByText(FIRST_PAGE))
    await expect
      .poll(async () => (await storedIn(context))[RECORD_KEY]?.length ?? 0)
      .toBeLessThan(100_000)
    const stored = await storedIn(context)
    expect(Object.keys(stored).filter((key) => key.includes('.unreadable'))).toEqual([])
    expect(slicesOf(stored[RECORD_KEY]).general.ratingStatus).toBe(true)

    await continueButton(page).click()
    await continueButton(page).click()
    await expect(emailField(page)).toBeVisible()
    await page.reload()
    await expect(emailField(page)).toBeVisible()
  })
})

test.describe('two tabs', () => {
  // The second tab's start (load, read, first save) takes some hundred milliseconds: onboarding is
  // finished in the first at points all through it.
  for (const offset of [0, 50, 100, 200, 300, 450]) {
    test(`onboarding finished in one ${offset} ms into the other's start stays, in both`, async ({
      page,
      context,
    }) => {
      await toLastPage(page)
      const other = await context.newPage()
      const started = other.goto('/')
      await page.waitForTimeout(offset)
      await continueButton(page).click()
      await started

      // The starting tab takes the finished onboarding in, and shows Home without a reload.
      await expect(emailField(other)).toBeVisible()
      await expect(emailField(page)).toBeVisible()
      // Home asks for a rating half a second in: a later change of `general`, in either tab.
      await expect
        .poll(async () => slicesOf((await storedIn(context))[RECORD_KEY]).general?.ratingStatus)
        .toBe(true)
      expect(slicesOf((await storedIn(context))[RECORD_KEY]).onboarding.onboardingStatus).toBe(true)

      for (const tab of [page, other]) {
        await tab.reload()
        await expect(emailField(tab)).toBeVisible()
        await expect(tab.getByText(FIRST_PAGE)).toHaveCount(0)
      }
    })
  }
})
