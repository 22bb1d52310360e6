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
import { ROW, along, swipeSequences } from '../src/test/swipeSequences'
import type { Point, SwipeSequence } from '../src/test/swipeSequences'

async function swipeLeft(page: Page): Promise<void> {
  const { x, width, height } = appWindow(page)
  await page.mouse.move(x + width * 0.85, height * 0.4)
  await page.mouse.down()
  await page.mouse.move(x + width * 0.15, height * 0.4, { steps: 16 })
  await page.mouse.up()
}

/**
 * A mouse drag across the app window between two fractions of its width, in even steps, one per
 * entry of `gaps`.
 */
async function dragAcross(
  page: Page,
  { from, to, gaps }: { from: number; to: number; gaps: number[] },
): Promise<void> {
  await playSwipe(page, { down: [from, ROW], moves: along(from, to, gaps) })
}

/** The page is wholly in view and at rest, so the carousel has reported it. */
async function expectSettledOn(page: Page, heading: string): Promise<void> {
  await expect(page.getByText(heading)).toBeInViewport({ ratio: 1 })
  await expectStill(page.getByText(heading))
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
      await expectSettledOn(page, SECOND_PAGE)
      await continueButton(page).click()
      await expect(emailField(page)).toBeVisible()
    })
  }
})

// The gaps of a drag that moves at an even pace: `moves` moves, each `ms` after the one before.
const steady = (moves: number, ms: number): number[] => Array<number>(moves).fill(ms)

// The speed a swipe ends with is estimated from its last few moves. A busy device hands some
// over bunched (two a millisecond apart, then a frame it missed), which makes the estimate point
// backwards however the finger went; a quick flick should turn the page however short it was.
test.describe('a swipe lands where the finger left it', () => {
  for (const { swipe, to, gaps, lands, continuesTo } of [
    {
      swipe: 'past half a page, its last moves bunched',
      to: 0.2,
      gaps: [...steady(8, 16), 60, 1, 35],
      lands: SECOND_PAGE,
      continuesTo: 'Home',
    },
    {
      swipe: 'a quick flick a third of a page',
      to: 0.55,
      gaps: steady(4, 8),
      lands: SECOND_PAGE,
      continuesTo: 'Home',
    },
    {
      swipe: 'a slow drag a third of a page',
      to: 0.55,
      gaps: steady(14, 35),
      lands: FIRST_PAGE,
      continuesTo: SECOND_PAGE,
    },
  ]) {
    test(`${swipe}: on "${lands}"`, async ({ page }) => {
      await page.goto('/')
      await expect(page.getByText(FIRST_PAGE)).toBeInViewport({ ratio: 1 })
      await dragAcross(page, { from: 0.85, to, gaps })
      await expectSettledOn(page, lands)
      await continueButton(page).click()
      await (continuesTo === 'Home'
        ? expect(emailField(page)).toBeVisible()
        : expectSettledOn(page, continuesTo))
    })
  }
})

/**
 * Plays a scripted swipe with the mouse, every event stamped with its scripted time; a hold is
 * waited for real as well, as the pager counts stillness by its own clock.
 */
async function playSwipe(
  page: Page,
  { down, moves, hold = 0 }: Pick<SwipeSequence, 'down' | 'moves' | 'hold'>,
): Promise<void> {
  const { x, width, height } = appWindow(page)
  const cdp = await page.context().newCDPSession(page)
  const start = Date.now() / 1000
  let ms = 0
  const send = (type: 'mouseMoved' | 'mousePressed' | 'mouseReleased', [fx, fy]: Point) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: x + width * fx,
      y: height * fy,
      button: 'left',
      buttons: type === 'mouseReleased' ? 0 : 1,
      clickCount: 1,
      timestamp: start + ms / 1000,
    })
  await send('mouseMoved', down)
  await send('mousePressed', down)
  for (const { at, after } of moves) {
    ms += after
    await send('mouseMoved', at)
  }
  if (hold) await page.waitForTimeout(hold)
  ms += Math.max(hold, 10)
  await send('mouseReleased', moves.at(-1)?.at ?? down)
}

/** The same swipe as seen in a mirror: what goes right goes left. */
function mirrored(sequence: SwipeSequence): SwipeSequence {
  const flip = ([x, y]: Point): Point => [1 - x, y]
  return {
    ...sequence,
    down: flip(sequence.down),
    moves: sequence.moves.map((move) => ({ ...move, at: flip(move.at) })),
  }
}

// Right to left the pages lie the other way round, as on a phone: the second comes in from the
// left, and a swipe to the right moves on.
const layouts = [
  { layout: 'left to right', rtl: false, script: (sequence: SwipeSequence) => sequence },
  { layout: 'right to left', rtl: true, script: mirrored },
]

/** Serves the page with its document set right to left, as a right-to-left locale's would be. */
async function rightToLeft(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname === '/',
    async (route) => {
      const response = await route.fetch()
      const html = (await response.text()).replace('<html', '<html dir="rtl"')
      await route.fulfill({ response, body: html })
    },
  )
}

for (const { layout, rtl, script } of layouts) {
  test.describe(`${layout}, a scripted swipe settles on the page the table gives`, () => {
    test.beforeEach(async ({ page }) => {
      if (rtl) await rightToLeft(page)
    })
    for (const sequence of swipeSequences) {
      test(sequence.name, async ({ page }) => {
        await page.goto('/')
        await expectSettledOn(page, FIRST_PAGE)
        if (sequence.startsOn === 1) {
          await continueButton(page).click()
          await expectSettledOn(page, SECOND_PAGE)
        }
        await playSwipe(page, script(sequence))
        await expectSettledOn(page, sequence.lands === 1 ? SECOND_PAGE : FIRST_PAGE)
      })
    }
  })
}

test('right to left, the second page comes in from the left', async ({ page }) => {
  await rightToLeft(page)
  await page.goto('/')
  await expectSettledOn(page, FIRST_PAGE)
  const { x } = appWindow(page)
  // Laid out before the move, to the left of the first page and out of view.
  expect((await page.getByText(SECOND_PAGE).boundingBox())!.x).toBeLessThan(x)
  await continueButton(page).click()
  await expectSettledOn(page, SECOND_PAGE)
  expect((await page.getByText(FIRST_PAGE).boundingBox())!.x).toBeGreaterThan(x)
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
