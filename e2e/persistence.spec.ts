// What the app keeps in the browser's storage: the record's form, a change that survives the page
// being closed or reloaded right after it, and a damaged record set aside rather than lost.
import type { BrowserContext, Page } from '@playwright/test'

import { continueButton, emailField, expectSeen, FIRST_PAGE, SECOND_PAGE } from './app'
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
