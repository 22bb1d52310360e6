// The app's window in every browser window: a phone's whole window, and in a wider one a column
// of a phone's width down the middle, in which every screen, the sheet, its backdrop and the
// banner look as they do on a phone, following the window as it is resized.
import type { Locator, Page } from '@playwright/test'

import {
  FIRST_PAGE,
  appWindow,
  compose,
  continueButton,
  finishOnboarding,
  letter,
  reply,
  scaled,
  shareButton,
  sheet,
  submitButton,
} from './app'
import { expect, test } from './fixtures'

type Box = { x: number; y: number; width: number; height: number }

async function box(target: Locator): Promise<Box> {
  return (await target.boundingBox())!
}

/** The main action button: 82 % of the app's width, in its middle, a pill scaled as on a phone. */
async function expectMainButton(page: Page, button: Locator) {
  const { x, width } = appWindow(page)
  await expect
    .poll(async () => (await box(button)).width, 'the button follows the window')
    .toBeCloseTo(width * 0.82, 0)
  const pill = await box(button)
  expect(pill.x + pill.width / 2).toBeCloseTo(x + width / 2, 0)
  // Its vertical padding and the label's line make its height.
  expect(pill.height).toBeLessThan(scaled(18, page) * 2 + 30)
}

/** The onboarding art: as wide as the app's window, and its bottom half at least on screen. */
async function expectArt(page: Page) {
  const { x, width, height } = appWindow(page)
  const art = await box(page.locator('img').first())
  expect(art.x).toBeCloseTo(x, 0)
  expect(art.width).toBeCloseTo(width, 0)
  expect(art.y + art.height / 2).toBeGreaterThan(0)
  expect(art.y + art.height).toBeLessThan(height)
}

test('onboarding keeps to the app window: its art and Continue sized for a phone', async ({
  page,
}) => {
  await page.goto('/')
  await expect(page.getByText(FIRST_PAGE)).toBeInViewport({ ratio: 1 })
  await expectArt(page)
  await expectMainButton(page, continueButton(page))
  const heading = await box(page.getByText(FIRST_PAGE))
  const { x, width } = appWindow(page)
  expect(heading.x).toBeGreaterThanOrEqual(x)
  expect(heading.x + heading.width).toBeLessThanOrEqual(x + width)
})

test('Home, the sheet, its backdrop and the banner keep to the app window', async ({
  page,
  service,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await service.answer(reply('Dear Alex,\n\nFriday works for us.'))
  await finishOnboarding(page)
  await compose(page, letter(service.tag))
  await expectMainButton(page, submitButton(page))
  await submitButton(page).click()
  await expect(shareButton(page)).toBeInViewport({ ratio: 1 })

  const { x, width, height } = appWindow(page)
  const dialog = await box(sheet(page))
  expect(dialog.x).toBeCloseTo(x, 0)
  expect(dialog.width).toBeCloseTo(width, 0)
  // The dimming layer behind the sheet covers the app's window, no more.
  const backdrop = await page.evaluate(() => {
    const dim = [...document.querySelectorAll('div')].find(
      (el) => getComputedStyle(el).backgroundColor === 'rgba(0, 0, 1, 0.5)',
    )
    const { x, y, width, height } = dim!.getBoundingClientRect()
    return { x, y, width, height }
  })
  expect(backdrop).toEqual({ x, y: 0, width, height })

  await shareButton(page).click()
  const banner = page.getByText('Copied', { exact: true })
  await expect(banner).toBeInViewport({ ratio: 1 })
  const shown = await box(banner)
  expect(shown.x).toBeGreaterThanOrEqual(x)
  expect(shown.x + shown.width).toBeLessThanOrEqual(x + width)
})

test('the layout follows the browser window across the phone width', async ({ page }) => {
  const start = page.viewportSize()!
  await page.goto('/')
  await expect(page.getByText(FIRST_PAGE)).toBeInViewport({ ratio: 1 })
  // A phone's window grows to a desktop's, a desktop's shrinks to a phone's.
  const other = start.width > 480 ? { width: 412, height: 915 } : { width: 1280, height: 800 }
  await page.setViewportSize(other)
  await expectMainButton(page, continueButton(page))
  await page.setViewportSize(start)
  await expectMainButton(page, continueButton(page))
})
