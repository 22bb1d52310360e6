// What the app keeps in the browser's storage: the record's form, a change that survives the page
// being closed or reloaded right after it, and a damaged record set aside rather than lost.
import type { BrowserContext, Page } from '@playwright/test'

import { continueButton, emailField, expectSeen, FIRST_PAGE, notice, SECOND_PAGE } from './app'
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

test('a change survives the page crashing 200 ms after it', async ({ page, context }) => {
  await toLastPage(page)
  await continueButton(page).click()
  await page.waitForTimeout(200)
  // The renderer dies at once: nothing hidden, no page hide, no later task.
  await page.goto('chrome://crash').catch(() => undefined)

  expect(slicesOf((await storedIn(context))[RECORD_KEY]).onboarding.onboardingStatus).toBe(true)
  const again = await context.newPage()
  await again.goto('/')
  await expect(emailField(again)).toBeVisible()
})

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

  const stored = await storedIn(context)
  const copies = Object.keys(stored).filter((key) => key.startsWith(`${RECORD_KEY}.unreadable.`))
  expect(copies).toHaveLength(1)
  expect(stored[copies[0]]).toBe(damaged)
  const setAside = Date.parse(copies[0].slice(`${RECORD_KEY}.unreadable.`.length))
  expect(setAside).toBeGreaterThanOrEqual(before - 1000)
  expect(setAside).toBeLessThanOrEqual(Date.now())
})

test.describe('a full storage', () => {
  const FILLER = 'someone else'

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
