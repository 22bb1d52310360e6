// First start: the two-page carousel, by Continue and by swipe, and the flag that outlives a reload.
import type { Page } from '@playwright/test'

import {
  FIRST_PAGE,
  SECOND_PAGE,
  appWindow,
  compose,
  continueButton,
  emailField,
  expectHomeKept,
  expectSeen,
  expectStill,
  finishOnboarding,
} from './app'
import { expect, test } from './fixtures'

async function swipeLeft(page: Page): Promise<void> {
  const { x, width, height } = appWindow(page)
  await page.mouse.move(x + width * 0.85, height * 0.4)
  await page.mouse.down()
  await page.mouse.move(x + width * 0.15, height * 0.4, { steps: 16 })
  await page.mouse.up()
}

test('a first start shows both pages readable, and Continue twice leads to Home', async ({
  page,
}) => {
  await page.goto('/')
  for (const heading of [FIRST_PAGE, SECOND_PAGE]) {
    await expectSeen(page.getByText(heading))
    await expectSeen(continueButton(page))
    await continueButton(page).click()
  }
  await expect(emailField(page)).toBeVisible()
  await expect(page.getByText(FIRST_PAGE)).toHaveCount(0)
  await expect(continueButton(page)).toHaveCount(0)
})

// On a slow device the browser hands over a moving pointer once a frame, further apart than the
// speed of a gesture is measured over, so a swipe may end with no speed at all: how far it went
// must decide the page then.
test.describe('after a swipe to the second page one Continue leads to Home', () => {
  for (const { device, slowdown } of [
    { device: 'at full speed', slowdown: 1 },
    { device: 'on a device six times slower', slowdown: 6 },
  ]) {
    test(device, async ({ page }) => {
      await page.goto('/')
      await expect(page.getByText(FIRST_PAGE)).toBeInViewport({ ratio: 1 })
      const cdp = await page.context().newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown })
      await swipeLeft(page)
      await expect(page.getByText(SECOND_PAGE)).toBeInViewport({ ratio: 1 })
      // The carousel reports the page once the swipe has come to rest.
      await expectStill(page.getByText(SECOND_PAGE))
      await continueButton(page).click()
      await expect(emailField(page)).toBeVisible()
    })
  }
})

test('a reload after onboarding comes straight back to Home, with an empty composer', async ({
  page,
}) => {
  await finishOnboarding(page)
  await compose(page, {
    email: 'Hi Sam',
    instructions: 'Say yes',
    choices: [['Writing tone', 'Friendly']],
  })
  // The store is written shortly after a change, not at once.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.values({ ...localStorage }).some((v) => /onboardingStatus\\?":true/.test(v)),
      ),
    )
    .toBe(true)
  await page.reload()
  await expectSeen(emailField(page))
  await expect(page.getByText(FIRST_PAGE)).toHaveCount(0)
  // What is being composed is not kept across starts; the choices start from their defaults.
  await expectHomeKept(page, { email: '', instructions: '' }, [['Writing tone', 'Formal']])
})
