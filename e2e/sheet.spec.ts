// The reply sheet as a person sees it: the card and its grab bar as drawn, any reply readable to
// its end, sharing that says what it did, and every way of closing it back to Home as it was.
import type { Page } from '@playwright/test'

import {
  answerWithoutStreaming,
  appWindow,
  anotherDraftButton,
  compose,
  copyButton,
  emailField,
  expectHomeKept,
  expectSeen,
  expectStill,
  finishOnboarding,
  letter,
  reply,
  scaled,
  sheet,
  shareButton,
  submitButton,
  textOnScreen,
} from './app'
import { expect, test } from './fixtures'
import type { Service } from './fixtures'
import { near, picture } from './pixels'
import type { Rgb } from './pixels'

const WHITE: Rgb = [255, 255, 255]
const GRAB_BAR: Rgb = [0x33, 0x33, 0x33]
const SHARE_FILL: Rgb = [54, 95, 236]

const CHOICES: [string, string][] = [
  ['Platform', 'Messenger'],
  ['Text type', 'Long'],
  ['Writing tone', 'Friendly'],
]

const SHORT_REPLY = 'Dear Alex,\n\nFriday works for us.\n\nBest, Sam'
const LONG_REPLY = Array.from(
  { length: 40 },
  (_, i) =>
    `Paragraph ${i + 1}: the launch moves to Friday, and the final slides are due on Thursday, ` +
    'so that everyone has a day to read them before the meeting.',
).join('\n\n')

/** Home filled in with the given choices, Submit pressed, and the sheet at rest with `content`. */
async function openSheet(page: Page, service: Service, content: string) {
  await service.answer(reply(content))
  const composed = letter(service.tag, CHOICES)
  await finishOnboarding(page)
  await compose(page, composed)
  await submitButton(page).click()
  await expectSeen(shareButton(page))
  await expectStill(shareButton(page))
  return composed
}

const sum = (values: number[]) => values.reduce((total, value) => total + value, 0)

/** The white card the sheet draws: the nearest ancestor of the share button with a background. */
async function cardBox(page: Page) {
  return shareButton(page).evaluate((button) => {
    let node = button.parentElement
    while (node && getComputedStyle(node).backgroundColor === 'rgba(0, 0, 0, 0)') {
      node = node.parentElement
    }
    const { x, y, width, height } = node!.getBoundingClientRect()
    return { x, y, width, height }
  })
}

/** Distances between the tops of successive lines of the reply. */
async function linePitches(page: Page, text: string): Promise<number[]> {
  return sheet(page)
    .getByText(text.slice(0, 20))
    .evaluate((el) => {
      const range = document.createRange()
      range.selectNodeContents(el)
      const tops = [...new Set([...range.getClientRects()].map((r) => r.top))].sort((a, b) => a - b)
      return tops.slice(1).map((top, i) => top - tops[i])
    })
}

test('the sheet shows the reply on a white card with its grab bar and share button', async ({
  page,
  service,
}) => {
  await openSheet(page, service, SHORT_REPLY)
  const { x: left, width, height } = appWindow(page)
  const middle = left + width / 2
  const card = await cardBox(page)
  const shot = await picture(page)

  // The card fills the app's width at its bottom, and a short reply keeps it small.
  expect(card.x).toBeCloseTo(left, 0)
  expect(card.width).toBeCloseTo(width, 0)
  expect(card.y + card.height).toBeCloseTo(height, 0)
  expect(card.height).toBeLessThan(height / 2)
  const belowCorners = card.y + scaled(32, page) + 4
  for (const x of [left + 1, left + width / 4, left + width - 2]) {
    expect(shot.at(x, belowCorners), `card colour at x ${x}`).toEqual(WHITE)
  }
  expect(near(shot.at(middle, card.y - 3), WHITE, 60), 'Home is dimmed above the card').toBe(false)

  // The grab bar: 36 by 4 in #333, 8 below the card's top, in the middle. Measured by how much
  // of each pixel it covers, so that its anti-aliased ends count for what they show.
  const cover = (x: number, y: number) =>
    Math.min(1, Math.max(0, (255 - shot.at(x, y)[0]) / (255 - GRAB_BAR[0])))
  const top = Math.round(card.y)
  const column = Array.from({ length: 24 }, (_, dy) => cover(middle, top + dy))
  const barHeight = sum(column)
  const barMiddle = sum(column.map((c, dy) => c * (dy + 0.5))) / barHeight
  expect(barHeight, 'grab bar height').toBeCloseTo(4, 0)
  expect(top + barMiddle - barHeight / 2 - card.y, 'grab bar offset').toBeCloseTo(8, 0)
  // Across the card's middle only: its rounded corners let the dimmed Home show at its ends.
  const from = Math.floor(middle) - 60
  const row = Array.from({ length: 120 }, (_, dx) => cover(from + dx, top + barMiddle))
  const barWidth = sum(row)
  const barCentre = from + sum(row.map((c, dx) => c * (dx + 0.5))) / barWidth
  expect(barWidth, 'grab bar width').toBeCloseTo(36, 0)
  expect(barCentre, 'grab bar centred').toBeCloseTo(middle, 0)
  expect(near(shot.at(barCentre, top + barMiddle), GRAB_BAR), 'grab bar colour').toBe(true)

  // The reply in full, line after line at the design's line height.
  for (const paragraph of SHORT_REPLY.split('\n\n')) {
    expect(await textOnScreen(sheet(page), paragraph), paragraph).toBe(true)
  }
  for (const pitch of await linePitches(page, SHORT_REPLY)) {
    expect(pitch).toBeCloseTo(scaled(20, page), 0)
  }

  // The actions: filled squares under the reply, a row in the middle of the card.
  const actions = [copyButton(page), anotherDraftButton(page), shareButton(page)]
  const boxes = await Promise.all(actions.map(async (action) => (await action.boundingBox())!))
  const text = (await sheet(page).getByText('Dear Alex,').boundingBox())!
  for (const box of boxes) {
    expect(box.width).toBeCloseTo(scaled(42, page), 0)
    expect(box.height).toBeCloseTo(scaled(42, page), 0)
    expect(box.y).toBeGreaterThanOrEqual(text.y + text.height)
    expect(shot.at(box.x + 4, box.y + box.height / 2)).toEqual(SHARE_FILL)
  }
  const [first, last] = [boxes[0], boxes.at(-1)!]
  expect(boxes[1].x - (first.x + first.width), 'gap between actions').toBeCloseTo(
    scaled(8, page),
    0,
  )
  expect(Math.abs((first.x + last.x + last.width) / 2 - middle)).toBeLessThanOrEqual(1)
})

// A desktop browser has no share sheet, so share copies too.
for (const [name, button] of [
  ['copy', copyButton],
  ['share', shareButton],
] as const) {
  test(`${name} puts the whole reply on the clipboard and says so`, async ({
    page,
    service,
    context,
  }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    await openSheet(page, service, SHORT_REPLY)
    await button(page).click()

    await expectSeen(page.getByText('Copied', { exact: true }))
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(SHORT_REPLY)
    await expectSeen(button(page))
  })
}

test('a browser that refuses the clipboard is told so, with what to do instead', async ({
  page,
  service,
}) => {
  // Headless Chromium lets every page write to its clipboard; here both ways in say no, as a
  // page that may not copy hears it.
  await page.addInitScript(() => {
    const refused = () => Promise.reject(new DOMException('Write refused', 'NotAllowedError'))
    Object.defineProperty(navigator.clipboard, 'writeText', { value: refused })
    Object.defineProperty(navigator.clipboard, 'write', { value: refused })
    const execCommand = document.execCommand.bind(document)
    document.execCommand = (command, ...rest) =>
      command === 'copy' ? false : execCommand(command, ...rest)
  })
  await openSheet(page, service, SHORT_REPLY)
  await shareButton(page).click()

  await expectSeen(page.getByText('The reply could not be copied', { exact: true }))
  await expectSeen(page.getByText('Select its text to copy it instead.', { exact: true }))
  await expect(page.getByText('Copied', { exact: true })).toHaveCount(0)
})

test('a reply of 40 paragraphs scrolls to its end; share stays on screen and copies it all', async ({
  page,
  service,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSheet(page, service, LONG_REPLY)
  const last = 'Paragraph 40: the launch'
  const card = await cardBox(page)
  expect(card.y, 'the card stays inside the window').toBeGreaterThanOrEqual(0)
  expect(await textOnScreen(sheet(page), 'Paragraph 1: the launch')).toBe(true)
  expect(await textOnScreen(sheet(page), last)).toBe(false)

  const text = (await sheet(page).getByText('Paragraph 1:').boundingBox())!
  await page.mouse.move(text.x + text.width / 2, text.y + 40)
  await expect(async () => {
    await page.mouse.wheel(0, 800)
    expect(await textOnScreen(sheet(page), last)).toBe(true)
  }).toPass()

  await expectSeen(shareButton(page))
  await shareButton(page).click()
  await expectSeen(page.getByText('Copied', { exact: true }))
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(LONG_REPLY)
})

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true })

  test('a drag inside a long reply scrolls it, and a drag down from its top closes the sheet', async ({
    page,
    service,
  }) => {
    const composed = await openSheet(page, service, LONG_REPLY)
    const first = 'Paragraph 1: the launch'
    const text = (await sheet(page).getByText('Paragraph 1:').boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    const drag = async (from: number, to: number) => {
      const x = text.x + text.width / 2
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x, y: from }],
      })
      for (let step = 1; step <= 10; step++) {
        const y = from + ((to - from) * step) / 10
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }

    await drag(text.y + 300, text.y + 20)
    await expect.poll(() => textOnScreen(sheet(page), first)).toBe(false)
    await expectSeen(shareButton(page))
    await expect(sheet(page)).toHaveCount(1)
    // Back at the top, the same drag down takes the sheet with it.
    await page.mouse.move(text.x + text.width / 2, text.y + 40)
    await expect(async () => {
      await page.mouse.wheel(0, -2000)
      expect(await textOnScreen(sheet(page), first)).toBe(true)
    }).toPass()
    await expectStill(sheet(page).getByText('Paragraph 1:'))
    await drag(text.y + 20, text.y + 600)
    await expect(sheet(page)).toHaveCount(0)
    await expectHomeKept(page, composed, CHOICES)
  })
})

const closers: [string, (page: Page) => Promise<void>][] = [
  [
    'dragging the grab bar down',
    async (page) => {
      const card = await cardBox(page)
      const { height } = page.viewportSize()!
      const middle = card.x + card.width / 2
      await page.mouse.move(middle, card.y + 10)
      await page.mouse.down()
      await page.mouse.move(middle, height - 10, { steps: 20 })
      await page.mouse.up()
    },
  ],
  ['Escape', (page) => page.keyboard.press('Escape')],
  ["the browser's Back", (page) => page.goBack().then(() => undefined)],
]

/** The text of the element that has focus, and whether it lies inside the sheet. */
function focused(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement
    const dialog = document.querySelector('[role="dialog"]')
    return {
      text: active?.textContent ?? '',
      label: active?.getAttribute('aria-label') ?? '',
      inside: !!dialog && !!active && dialog.contains(active),
    }
  })
}

test('the sheet is a modal dialog: focus starts on the reply and stays inside, Home is out of reach', async ({
  page,
  service,
}) => {
  await openSheet(page, service, SHORT_REPLY)
  await expect(sheet(page)).toHaveAttribute('aria-modal', 'true')
  await expect.poll(() => focused(page)).toMatchObject({ text: SHORT_REPLY, inside: true })

  for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key)
    expect(await focused(page), `after ${key}`).toMatchObject({ inside: true })
  }
  // From the reply: the rewrites under it, then the actions.
  for (const label of [
    'Shorter',
    'Longer',
    'More formal',
    'Friendlier',
    'Your words…',
    'Copy reply',
    'Another draft',
    'Share reply',
  ]) {
    await page.keyboard.press('Tab')
    expect(await focused(page)).toMatchObject({ label })
  }

  // Neither assistive technology, nor the pointer, nor focus reaches Home behind the sheet.
  const tree = await page.locator('body').ariaSnapshot()
  expect(tree).not.toMatch(/textbox|radio|Submit/)
  expect(tree).toMatch(/dialog "Reply"/)
  expect(await emailField(page).evaluate((el) => el.closest('[inert]') !== null)).toBe(true)
  await emailField(page).evaluate((el: HTMLElement) => el.focus())
  expect(await focused(page)).toMatchObject({ inside: true })
  // Tab brings focus back in from wherever a click left it.
  await page.mouse.click(5, 5)
  await page.keyboard.press('Tab')
  expect(await focused(page)).toMatchObject({ inside: true })
})

// Escape and Back work from wherever focus is inside the sheet: modal, it must never trap.
const focusPlaces: [string, (page: Page) => Promise<void>][] = [
  ['on the reply', async () => undefined],
  ['on an action', (page) => page.keyboard.press('Tab')],
]
const cases = closers.flatMap(([how, close]) =>
  how.startsWith('dragging')
    ? [{ how, where: '', close, place: focusPlaces[0][1] }]
    : focusPlaces.map(([where, place]) => ({ how, where: ` with focus ${where}`, close, place })),
)

for (const { how, where, close, place } of cases) {
  test(`${how}${where} closes the sheet back to Home as it was, focus on Submit`, async ({
    page,
    service,
  }) => {
    await openSheet(page, service, SHORT_REPLY)
    await expect.poll(async () => (await focused(page)).inside).toBe(true)
    await place(page)
    expect(await focused(page)).toMatchObject({ inside: true })
    const address = page.url()
    await close(page)

    await expect(sheet(page)).toHaveCount(0)
    expect(page.url(), 'still in the app, at the same address').toBe(address)
    await expectSeen(submitButton(page))
    await expect(submitButton(page)).toBeFocused()
    await expectHomeKept(page, letter(service.tag), CHOICES)
    // The entry the sheet took is gone with it: Forward does not empty Home either.
    await page.goForward()
    await expect(sheet(page)).toHaveCount(0)
    await expectHomeKept(page, letter(service.tag), CHOICES)
  })
}

declare global {
  interface Window {
    firstSheetFrame?: { lineTop: number | null; lineBottom: number | null; height: number }
  }
}

/**
 * Follows the frames from now on, to the first in which any of the reply sheet's card is on
 * screen, and notes where the line holding `words` lies in it, if it holds them.
 */
function watchFirstSheetFrame(page: Page, words: string): Promise<void> {
  return page.evaluate((wanted) => {
    const frame = () => {
      // Read once this frame's callbacks, the sheet's motion among them, have run: what it paints.
      setTimeout(() => {
        const dialog = document.querySelector('[role="dialog"][aria-label="Reply"]')
        const card = [...(dialog?.querySelectorAll('*') ?? [])].find(
          (el) => getComputedStyle(el).backgroundColor === 'rgb(255, 255, 255)',
        )
        if (!card || card.getBoundingClientRect().top >= innerHeight) {
          requestAnimationFrame(frame)
          return
        }
        const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT)
        let node = walker.nextNode()
        while (node && !node.textContent!.includes(wanted)) node = walker.nextNode()
        const range = document.createRange()
        if (node) {
          const at = node.textContent!.indexOf(wanted)
          range.setStart(node, at)
          range.setEnd(node, at + wanted.length)
        }
        const line = node ? range.getBoundingClientRect() : null
        window.firstSheetFrame = {
          lineTop: line?.top ?? null,
          lineBottom: line?.bottom ?? null,
          height: innerHeight,
        }
      })
    }
    requestAnimationFrame(frame)
  }, words)
}

/**
 * Home as it is after a person has typed for a few seconds: the sheet's layer mounted, closed, at
 * an idle moment.
 */
async function sheetReady(page: Page): Promise<void> {
  await page.getByTestId('sheet-layer').waitFor({ state: 'attached' })
  // Its sheet takes its place once the layer's own size is known, a frame or two on.
  await page.evaluate(
    () => new Promise((done) => requestIdleCallback(() => requestIdleCallback(done))),
  )
}

// A reply that comes whole raises the sheet with it: the first frame that shows any of the sheet
// shows the reply's first line whole, however the rise is drawn.
const motions = [
  ['with motion', 'no-preference'],
  ['with reduced motion', 'reduce'],
] as const
for (const [motion, reducedMotion] of motions) {
  test(`the first frame that shows the sheet shows the reply's first line whole, ${motion}`, async ({
    page,
    service,
  }) => {
    await page.emulateMedia({ reducedMotion })
    await service.answer(reply(SHORT_REPLY))
    await answerWithoutStreaming(page)
    await finishOnboarding(page)
    await compose(page, letter(service.tag, CHOICES))
    await sheetReady(page)
    const firstLine = SHORT_REPLY.split('\n')[0]
    await watchFirstSheetFrame(page, firstLine)
    await submitButton(page).click()
    const shown = (await (await page.waitForFunction(() => window.firstSheetFrame)).jsonValue())!

    expect(shown.lineTop, `"${firstLine}" in the sheet's first frame`).toBeGreaterThanOrEqual(0)
    expect(shown.lineBottom, 'wholly on screen').toBeLessThanOrEqual(shown.height)
    await expectSeen(shareButton(page))
  })
}

// The sheet takes about a quarter of a second to rise: closed at any moment of it, Home is back,
// as it is when nothing moves.
const closeTimes = [0, 30, 100, 200, 250]
for (const [motion, reducedMotion] of motions) {
  for (const [how, close] of closers.filter(([name]) => !name.startsWith('dragging'))) {
    for (const after of closeTimes) {
      test(`${how} ${after} ms after the sheet appears, ${motion}, gives Home back`, async ({
        page,
        service,
      }) => {
        await page.emulateMedia({ reducedMotion })
        await service.answer(reply(SHORT_REPLY))
        const composed = letter(service.tag, CHOICES)
        await finishOnboarding(page)
        await compose(page, composed)
        await submitButton(page).click()
        await sheet(page).waitFor()
        await page.waitForTimeout(after)
        await close(page)

        await expect(sheet(page)).toHaveCount(0)
        await expect(submitButton(page)).toBeFocused()
        const tree = await page.locator('body').ariaSnapshot()
        expect(tree).not.toMatch(/dialog/)
        expect(tree).toMatch(/textbox "Paste an email that you want to reply to"/)
        // Nothing on the way to the field is inert or hidden from assistive technology.
        expect(
          await emailField(page).evaluate((el) => !!el.closest('[inert], [aria-hidden="true"]')),
        ).toBe(false)
        await emailField(page).click()
        await page.keyboard.press('ControlOrMeta+End')
        await page.keyboard.type(' Thanks.')
        await expect(emailField(page)).toHaveValue(`${composed.email} Thanks.`)
        // And it stays closed: a rise that was on its way does not come back.
        await page.waitForTimeout(400)
        await expect(sheet(page)).toHaveCount(0)
      })
    }
  }
}

test('a reload with the sheet open comes back to Home', async ({ page, service }) => {
  await openSheet(page, service, SHORT_REPLY)
  await page.reload()

  await expectSeen(submitButton(page))
  await expect(sheet(page)).toHaveCount(0)
  await expect(emailField(page)).toHaveValue('')
})
