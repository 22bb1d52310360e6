// The app's window in every browser window: a phone's whole window, and in a wider one a column
// of a phone's width down the middle, in which every screen, the sheet, its backdrop and the
// banner look as they do on a phone, following the window as it is resized.
import type { Locator, Page } from '@playwright/test'

import {
  FIRST_PAGE,
  SECOND_PAGE,
  appWindow,
  compose,
  continueButton,
  emailField,
  expectStill,
  finishOnboarding,
  letter,
  reply,
  scaled,
  shareButton,
  sheet,
  submitButton,
  textOnScreen,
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

// Zoomed to 200 %, a desktop window is half as many CSS pixels each way.
const tightWindows = [
  { name: '1280×800 at 200 %', viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 },
  { name: '1366×768 at 200 %', viewport: { width: 683, height: 384 }, deviceScaleFactor: 2 },
  { name: '320×568', viewport: { width: 320, height: 568 }, deviceScaleFactor: 1 },
]

const ONBOARDING_TEXTS = [
  [FIRST_PAGE, 'You can write better emails with the power of artificial intelligence.'],
  [SECOND_PAGE, 'You can Instantly delete apps and files that threaten your'],
]

for (const { name, viewport, deviceScaleFactor } of tightWindows) {
  test.describe(`in a window of ${name}`, () => {
    test.use({ viewport, deviceScaleFactor })

    test("onboarding's texts are clear of Continue, and the page scrolls to its top", async ({
      page,
    }) => {
      await page.goto('/')
      for (const [index, texts] of ONBOARDING_TEXTS.entries()) {
        if (index > 0) await continueButton(page).click()
        await expectStill(page.getByText(texts[0]))
        for (const text of texts) {
          expect(await textOnScreen(page.locator('body'), text), text).toBe(true)
        }
      }
      // Above the texts, the art can be scrolled into view.
      const art = page.locator('img').nth(1)
      const { x, width } = appWindow(page)
      await page.mouse.move(x + width / 2, viewport.height / 2)
      await page.mouse.wheel(0, -5000)
      await expect.poll(async () => Math.round((await box(art)).y)).toBeGreaterThanOrEqual(0)
    })

    test('Home scrolls only up and down', async ({ page }) => {
      await finishOnboarding(page)
      const wide = await page.evaluate(() =>
        [...document.querySelectorAll('body *')]
          .filter((el) => !el.closest('[role="radiogroup"]'))
          .filter((el) => {
            const { right, width } = el.getBoundingClientRect()
            return width > 0 && right > innerWidth + 0.5
          })
          .map((el) => `${el.tagName} ${Math.round(el.getBoundingClientRect().width)}px`),
      )
      expect(wide).toEqual([])
      const sideways = await emailField(page).evaluate((field) => {
        for (let node = field.parentElement; node; node = node.parentElement) {
          if (
            node.scrollWidth > node.clientWidth + 1 &&
            getComputedStyle(node).overflowX !== 'visible'
          ) {
            return node.scrollWidth - node.clientWidth
          }
        }
        return 0
      })
      expect(sideways).toBe(0)
    })
  })
}

const NAVY = 'rgb(5, 13, 49)'
const WHITE_TEXT = 'rgb(255, 255, 255)'

/** WCAG contrast ratio of two CSS colours given as rgb() or rgba(). */
function contrast(a: string, b: string): number {
  const luminance = (color: string) => {
    const [r, g, bl] = color
      .match(/[\d.]+/g)!
      .slice(0, 3)
      .map(Number)
    const linear = (c: number) => {
      const s = c / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(bl)
  }
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** The ring drawn around whatever has keyboard focus. */
function focusRing(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement
    const style = getComputedStyle(active)
    return {
      name: active.getAttribute('aria-label') ?? active.textContent ?? active.tagName,
      style: style.outlineStyle,
      width: parseFloat(style.outlineWidth),
      color: style.outlineColor,
    }
  })
}

async function expectRing(page: Page, where: string) {
  const ring = await focusRing(page)
  expect(ring.style, `${where}: ${ring.name}`).toBe('solid')
  expect(ring.width, `${where}: ${ring.name}`).toBeGreaterThanOrEqual(2)
  expect(contrast(ring.color, NAVY), `${where}: ${ring.name} on navy`).toBeGreaterThanOrEqual(3)
  expect(
    contrast(ring.color, WHITE_TEXT),
    `${where}: ${ring.name} on white`,
  ).toBeGreaterThanOrEqual(3)
}

test('every control shows a clear focus ring, and Home takes focus from the carousel', async ({
  page,
  service,
}) => {
  await service.answer(reply('Dear Alex,\n\nFriday works for us.'))
  await page.goto('/')
  await expect(page.getByText(FIRST_PAGE)).toBeInViewport({ ratio: 1 })
  // Through the page, which scrolls where the window is short, to Continue.
  await expect
    .poll(async () => {
      await page.keyboard.press('Tab')
      await expectRing(page, 'onboarding')
      return continueButton(page).evaluate((button) => button === document.activeElement)
    })
    .toBe(true)
  await page.keyboard.press('Enter')
  await expect(page.getByText(SECOND_PAGE)).toBeInViewport({ ratio: 1 })
  await continueButton(page).focus()
  await page.keyboard.press('Enter')

  await expect(emailField(page)).toBeFocused()
  await compose(page, letter(service.tag))
  await emailField(page).focus()
  // Every stop from the first field to Submit: both fields, a chip of each row and Submit.
  const seen = new Set<string>()
  for (let stop = 0; stop < 20; stop++) {
    await expectRing(page, 'Home')
    seen.add((await focusRing(page)).name)
    if (await submitButton(page).evaluate((button) => button === document.activeElement)) break
    await page.keyboard.press('Tab')
  }
  expect(seen.size).toBeGreaterThanOrEqual(6)
  await submitButton(page).focus()
  await page.keyboard.press('Enter')
  await expect(shareButton(page)).toBeInViewport({ ratio: 1 })
  // From the reply, past its scroll area and the sheet's other actions, to the share button.
  await expect(shareButton(page)).toBeEnabled()
  let onShare = false
  for (let stop = 0; stop < 20 && !onShare; stop++) {
    await page.keyboard.press('Tab')
    await expectRing(page, 'the sheet')
    onShare = await shareButton(page).evaluate((button) => button === document.activeElement)
  }
  expect(onShare).toBe(true)
})
