// Home as a person sees it: the counters and Submit follow the texts, the fields grow with them,
// the chips choose, and everything fits the window, also one made narrower after start.
import type { Locator, Page } from '@playwright/test'

import {
  appWindow,
  chip,
  emailField,
  expectSeen,
  finishOnboarding,
  replyField,
  scaled,
  shownOpacity,
  submitButton,
} from './app'
import { expect, test } from './fixtures'
import { picture } from './pixels'

/**
 * The anchors leave out longer texts that merely contain a count. Matches come in document order,
 * so index 0 is the e-mail's counter and index 1 the reply's.
 */
const counters = (page: Page) => page.getByText(/^\d+\/1024$/)

/**
 * Reads the layout once, without retrying, so callers poll it where the height may still be
 * following the text. A field that is not visible has no box, and the read then throws.
 */
async function height(field: Locator): Promise<number> {
  return (await field.boundingBox())!.height
}

test('the counters follow typing, and Submit is dimmed and disabled until both texts are there', async ({
  page,
}) => {
  await finishOnboarding(page)
  const steps = [
    { email: '', instructions: '', counts: ['0/1024', '0/1024'], ready: false },
    // A line break is a character too.
    { email: 'Hi Sam,\nYes.', instructions: '', counts: ['12/1024', '0/1024'], ready: false },
    // A text of spaces is something to send.
    { email: 'Hi Sam,\nYes.', instructions: '   ', counts: ['12/1024', '3/1024'], ready: true },
    // The counter is a guide, not a limit.
    { email: 'x'.repeat(1100), instructions: 'ok', counts: ['1100/1024', '2/1024'], ready: true },
  ]
  // Both fields are filled anew in each step, so no text carries over from the step before.
  for (const { email, instructions, counts, ready } of steps) {
    await emailField(page).fill(email)
    await replyField(page).fill(instructions)
    // Given a list, toHaveText also checks the number of matches: a missing or a third counter
    // fails here.
    await expect(counters(page)).toHaveText(counts)
    // In the last step this shows that all 1100 characters stay in the field, past the 1024 the
    // counter names.
    await expect(emailField(page)).toHaveValue(email)
    if (ready) await expect(submitButton(page)).toBeEnabled()
    else await expect(submitButton(page)).toBeDisabled()
    const label = submitButton(page).getByText('Submit', { exact: true })
    // shownOpacity gives a plain number, which expect would not read again by itself, hence the
    // poll. The default closeness is two decimals, so 0.42 accepts about 0.415 to 0.425.
    await expect.poll(() => shownOpacity(label)).toBeCloseTo(ready ? 1 : 0.42)
  }
  // Each counter sits under its own field, at its right edge.
  for (const [index, field] of [emailField(page), replyField(page)].entries()) {
    const box = (await field.boundingBox())!
    const counter = (await counters(page).nth(index).boundingBox())!
    expect(counter.y).toBeGreaterThanOrEqual(box.y + box.height)
    // Right edges are compared, x plus width on both sides, with one pixel left for rounding.
    expect(Math.abs(counter.x + counter.width - (box.x + box.width))).toBeLessThanOrEqual(1)
  }
})

test('the fields grow with their text up to a quarter of the window, then scroll inside', async ({
  page,
}) => {
  await finishOnboarding(page)
  const windowHeight = page.viewportSize()!.height
  // In a window 800 high the most is 192 and the e-mail field's least is 80. The checks with 0
  // digits below accept a difference under half a pixel.
  const most = windowHeight * 0.24
  const lines = (n: number) => Array.from({ length: n }, (_, i) => `Line ${i + 1}`).join('\n')

  for (const [field, least] of [
    [emailField(page), windowHeight * 0.1],
    [replyField(page), 0],
  ] as const) {
    const empty = await height(field)
    // A least of 0 marks the reply field, which has no set minimum here: its own empty height is
    // the floor for the two-line check.
    if (least > 0) expect(empty).toBeCloseTo(least, 0)
    await field.fill(lines(2))
    const two = await height(field)
    // Two lines may still fit in the minimum height, so growth is not demanded yet, just that the
    // field does not shrink by more than a pixel.
    expect(two).toBeGreaterThanOrEqual(Math.max(least, empty) - 1)
    expect(two).toBeLessThan(most)
    await field.fill(lines(30))
    await expect.poll(() => height(field)).toBeCloseTo(most, 0)
    expect(await height(field)).toBeGreaterThan(two)
    // Both heights are whole numbers rounded by the browser, so a difference of one pixel does not
    // count as scrolling.
    const scrolls = await field.evaluate((el) => el.scrollHeight > el.clientHeight + 1)
    expect(scrolls, 'the text beyond the maximum scrolls inside the field').toBe(true)
  }
})

test.describe('a 1 MB e-mail pasted from the clipboard', () => {
  // The test writes to the page's clipboard from script, which the browser may refuse without
  // these permissions.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })
  const MEGABYTE = 1024 * 1024

  test('lands whole, and the field then takes typing and still grows and shrinks', async ({
    page,
  }) => {
    // Triples the time limit, as the megabyte has to be pasted, counted and laid out.
    test.slow()
    await finishOnboarding(page)
    const field = emailField(page)
    const windowHeight = page.viewportSize()!.height
    const least = windowHeight * 0.1
    const most = windowHeight * 0.24
    const length = () => field.evaluate((el) => (el as HTMLTextAreaElement).value.length)
    const scrolls = () => field.evaluate((el) => el.scrollHeight > el.clientHeight + 1)

    // The function runs in the page and cannot see the test's variables, so the size goes in as an
    // argument. The line has 70 characters: 14,980 repeats give 1,048,600, and slice drops the
    // last 24. All are ASCII, so bytes and characters agree.
    await page.evaluate((bytes) => {
      const line = 'The launch moves to Friday, and the final slides are due on Thursday.\n'
      return navigator.clipboard.writeText(
        line.repeat(Math.ceil(bytes / line.length)).slice(0, bytes),
      )
    }, MEGABYTE)
    await field.focus()
    await page.keyboard.press('ControlOrMeta+V')
    // Waiting for the counter first means the paste has been taken in before the single reading of
    // the length below.
    await expect(page.getByText(`${MEGABYTE}/1024`)).toBeVisible({ timeout: 20_000 })
    expect(await length()).toBe(MEGABYTE)
    await expect.poll(() => height(field)).toBeCloseTo(most, 0)
    expect(await scrolls()).toBe(true)

    // Typing goes on at the end of it.
    await page.keyboard.press('ControlOrMeta+End')
    await page.keyboard.type('Yes')
    await expect(page.getByText(`${MEGABYTE + 3}/1024`)).toBeVisible()
    // Compared inside the page, so the megabyte of text is not carried over to the test.
    expect(await field.evaluate((el) => (el as HTMLTextAreaElement).value.endsWith('Yes'))).toBe(
      true,
    )
    await expect.poll(() => height(field)).toBeCloseTo(most, 0)

    // All of it given up for one line: the field is back at its least height.
    await page.keyboard.press('ControlOrMeta+A')
    await page.keyboard.type('Hi Sam')
    // This matches part of a text too, but the count before it, 1048579, ends in 9 and cannot pass
    // for it.
    await expect(page.getByText('6/1024')).toBeVisible()
    await expect.poll(() => height(field)).toBeCloseTo(least, 0)

    // Line by line up to the most, then scrolling, then back down as the lines go.
    const heights = [await height(field)]
    for (let line = 2; line <= 16; line++) {
      await page.keyboard.press('Enter')
      await page.keyboard.type(`Line ${line}`)
      // After this push heights[n - 1] holds the height with n lines, which the way back down
      // relies on.
      heights.push(await height(field))
    }
    await expect.poll(() => height(field)).toBeCloseTo(most, 0)
    expect(await scrolls()).toBe(true)
    for (const [index, shown] of heights.entries()) {
      // Equal neighbours are fine: the first lines may fit in the least height, and the last ones
      // all stand at the most.
      if (index > 0) expect(shown, `line ${index + 1}`).toBeGreaterThanOrEqual(heights[index - 1])
    }
    // A field that jumped straight from least to most would pass the check above, so one height
    // strictly between them is required.
    expect(
      heights.some((shown) => shown > least + 1 && shown < most - 1),
      'grew line by line',
    ).toBe(true)
    for (let line = 16; line >= 2; line--) {
      // Selects the last line back to its start. The first Backspace deletes its text, the second
      // the line break before it. With line at 16, 15 lines remain, and their height is
      // heights[14].
      await page.keyboard.press('Shift+Home')
      await page.keyboard.press('Backspace')
      await page.keyboard.press('Backspace')
      await expect
        .poll(() => height(field), `with ${line - 1} lines`)
        .toBeCloseTo(heights[line - 2], 0)
    }
    expect(await scrolls()).toBe(false)
    await expect(field).toHaveValue('Hi Sam')
  })
})

test('each paragraph of an e-mail is set out in its own direction', async ({ page }) => {
  await finishOnboarding(page)
  const field = emailField(page)
  await field.fill('שלום סאם, מה שלומך?\nHello Sam, how are you?')
  // Takes focus off the field, so that no caret is drawn in the picture and counted as text.
  await page.keyboard.press('Tab')
  const box = (await field.boundingBox())!
  const inset = scaled(12, page)
  const drawn = await picture(page)
  // The rows of the field's inside that hold text, banded into its lines, with each one's ends.
  const lines: { left: number; right: number }[] = []
  let inLine = false
  // Clear of the border and its rounded corners.
  for (let y = Math.ceil(box.y + 8); y < box.y + box.height - 8; y++) {
    // Infinity stands for a row without text: it survives the scan just when no pixel was bright
    // enough.
    let left = Infinity
    let right = -Infinity
    for (let x = Math.ceil(box.x + 5); x < box.x + box.width - 5; x++) {
      const [r, g, b] = drawn.at(x, y)
      // Light pixels on the darker field count as text: a grey of 200 sums to 600 and counts, one
      // of 100 sums to 300 and does not.
      if (r + g + b > 450) [left, right] = [Math.min(left, x), Math.max(right, x)]
    }
    // A row without text closes the current line, so the next row with text starts a new one.
    if (left === Infinity) inLine = false
    else if (!inLine) {
      inLine = true
      lines.push({ left, right })
    } else {
      // A further row of the same line widens its ends, so they finish at the outermost pixels of
      // all its rows.
      const line = lines.at(-1)!
      ;[line.left, line.right] = [Math.min(line.left, left), Math.max(line.right, right)]
    }
  }
  // Also shows that neither paragraph wrapped, which the two names below depend on.
  expect(lines).toHaveLength(2)
  const [hebrew, english] = lines
  // Right to left from the right edge, then left to right from the left edge.
  expect(box.x + box.width - hebrew.right).toBeLessThan(inset + 4)
  // The far end must stay well clear of the other edge. A line filling the whole width would touch
  // both and say nothing about direction.
  expect(hebrew.left - box.x).toBeGreaterThan(inset + 20)
  expect(english.left - box.x).toBeLessThan(inset + 4)
  expect(box.x + box.width - english.right).toBeGreaterThan(inset + 20)
})

test('a chip chosen is the only one checked in its row, and its row brings it forward', async ({
  page,
}) => {
  await finishOnboarding(page)
  const row = page.getByRole('radiogroup', { name: 'Writing tone' })
  const friendly = chip(page, 'Writing tone', 'Friendly')
  // Both boxes are measured from the same origin, so the difference is the chip's place within the
  // row, however the page is scrolled.
  const offset = async () => (await friendly.boundingBox())!.x - (await row.boundingBox())!.x

  // Pressing the chosen chip again keeps the choice and scrolls all the same.
  for (let press = 0; press < 2; press++) {
    await friendly.click()
    await expect(friendly).toBeChecked()
    await expect(row.getByRole('radio', { checked: true })).toHaveCount(1)
    // Polled because the row may still be scrolling when the click returns.
    await expect.poll(offset).toBeCloseTo(scaled(120, page), 0)
    await expectSeen(friendly)
  }
  // The choice in one row must leave the other two rows at their starting chips.
  await expect(chip(page, 'Platform', 'Email')).toBeChecked()
  await expect(chip(page, 'Text type', 'Medium')).toBeChecked()
})

test('at rest Home fits between the insets: texts, fields, whole chips and Submit', async ({
  page,
}) => {
  const insets = { top: 24, bottom: 34 }
  // The insets are set through the browser's DevTools protocol, which Playwright offers for
  // Chromium alone. They come before finishOnboarding, so that all the measuring below is done
  // with them in place.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets })
  await finishOnboarding(page)
  const { x: left, width, height: windowHeight } = appWindow(page)

  const title = page.getByText('Verbola', { exact: true })
  await expectSeen(title)
  expect((await title.boundingBox())!.y).toBeGreaterThanOrEqual(insets.top)
  await expectSeen(page.getByText('Power up your email writing with AI'))

  for (const field of [emailField(page), replyField(page)]) {
    const box = (await field.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(left)
    expect(box.x + box.width).toBeLessThanOrEqual(left + width)
    // The scaled 32 is what both sides leave free together.
    expect(box.width).toBeCloseTo(width - scaled(32, page), 0)
  }

  for (const group of ['Platform', 'Text type', 'Writing tone']) {
    const row = page.getByRole('radiogroup', { name: group })
    await row.scrollIntoViewIfNeeded()
    const rowBox = (await row.boundingBox())!
    // all() does not wait for chips to appear; it lists those present at that moment.
    const chips = await row.getByRole('radio').all()
    await expectSeen(chips[0])
    for (const each of chips) {
      const box = (await each.boundingBox())!
      // Nothing is cut at the top, the bottom or the leading edge; the far end may run off.
      expect(box.y).toBeGreaterThanOrEqual(rowBox.y - 0.5)
      expect(box.y + box.height).toBeLessThanOrEqual(rowBox.y + rowBox.height + 0.5)
      expect(box.x).toBeGreaterThanOrEqual(rowBox.x - 0.5)
    }
  }

  await expectSeen(submitButton(page))
  const submit = (await submitButton(page).boundingBox())!
  // With a window 800 high, the button's lower edge may lie at 766 at most.
  expect(submit.y + submit.height).toBeLessThanOrEqual(windowHeight - insets.bottom)
})

test('a window made narrower after start keeps the fields and Submit inside it', async ({
  page,
}) => {
  await finishOnboarding(page)
  const { width, height: windowHeight } = page.viewportSize()!
  const narrower = Math.round(width * 0.85)
  await page.setViewportSize({ width: narrower, height: windowHeight })

  for (const field of [emailField(page), replyField(page)]) {
    // The layout follows the resize in its own time, so the box is read again until it fits. Both
    // edges come from one reading and so from one layout.
    await expect
      .poll(async () => {
        const box = (await field.boundingBox())!
        return box.x >= 0 && box.x + box.width <= narrower
      })
      .toBe(true)
  }
  await expectSeen(submitButton(page))
})

test.describe('a chip row is a radio group', () => {
  /** The element that has focus: its name and whether it is checked. */
  const focused = (page: Page) =>
    page.evaluate(() => ({
      name: document.activeElement?.getAttribute('aria-label') ?? '',
      checked: document.activeElement?.getAttribute('aria-checked') ?? '',
    }))

  test('one Tab stop per row, at its chosen chip; the keys move the choice, and Space chooses', async ({
    page,
  }) => {
    await finishOnboarding(page)
    // Starts from the field before the rows, so that the next Tab stop is the first row's.
    await replyField(page).focus()
    await page.keyboard.press('Tab')
    expect(await focused(page)).toEqual({ name: 'Email', checked: 'true' })
    await page.keyboard.press('Tab')
    expect(await focused(page)).toEqual({ name: 'Medium', checked: 'true' })
    await page.keyboard.press('Tab')
    expect(await focused(page)).toEqual({ name: 'Formal', checked: 'true' })
    // Going backwards must land on the chosen chip too, not on the row's last one.
    await page.keyboard.press('Shift+Tab')
    expect(await focused(page)).toEqual({ name: 'Medium', checked: 'true' })

    // As in any radio group: the arrows choose as they move, round from the ends; Home and End.
    for (const [key, option] of [
      ['ArrowRight', 'Long'],
      ['ArrowRight', 'Short'],
      ['ArrowLeft', 'Long'],
      ['ArrowUp', 'Medium'],
      ['ArrowDown', 'Long'],
      ['Home', 'Short'],
      ['End', 'Long'],
    ]) {
      // Each key starts from the chip the one before left chosen. From Medium, the first goes to
      // Long, the second wraps round to Short, and ArrowLeft wraps back to Long.
      await page.keyboard.press(key)
      expect(await focused(page), `after ${key}`).toEqual({ name: option, checked: 'true' })
      await expect(chip(page, 'Text type', option)).toBeChecked()
      for (const other of ['Short', 'Medium', 'Long'].filter((each) => each !== option)) {
        await expect(chip(page, 'Text type', other)).not.toBeChecked()
      }
    }

    // A chip that has focus without being chosen (as a screen reader can put it there).
    await chip(page, 'Writing tone', 'Friendly').focus()
    await page.keyboard.press('Space')
    await expect(chip(page, 'Writing tone', 'Friendly')).toBeChecked()
    await expect(chip(page, 'Writing tone', 'Formal')).not.toBeChecked()
  })

  test('the wheel scrolls the tone row while it can, then the page; a fade shows more chips follow', async ({
    page,
  }) => {
    await finishOnboarding(page)
    const row = page.getByRole('radiogroup', { name: 'Writing tone' })
    // The row's parent element: the fades are looked up in it, beside the chips of this row alone.
    const holder = row.locator('xpath=..')
    const scrolled = () => row.evaluate((node) => node.scrollLeft)
    await expect(holder.getByTestId('more-chips-after')).toBeVisible()
    await expect(holder.getByTestId('more-chips-before')).toHaveCount(0)

    // Whether the page's own listener saw the last turn of the wheel left to it.
    await page.evaluate(() => {
      // The event bubbles up to the window after passing the row, so defaultPrevented tells
      // whether the row took the turn. The answer is kept as an attribute on the body, where the
      // test can wait for it.
      window.addEventListener('wheel', (event) => {
        document.body.dataset.wheelTaken = String(event.defaultPrevented)
      })
    })
    const box = (await row.boundingBox())!
    // The wheel acts at the mouse's position, so the pointer has to be over the row first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 120)
    await expect.poll(scrolled).toBeGreaterThan(0)
    await expect(page.locator('body')).toHaveAttribute('data-wheel-taken', 'true')
    await expect(holder.getByTestId('more-chips-before')).toBeVisible()

    // The browser clamps a position beyond the end to the furthest one possible, so scrollWidth is
    // sure to reach it.
    await row.evaluate((node) => (node.scrollLeft = node.scrollWidth))
    await expect(holder.getByTestId('more-chips-after')).toHaveCount(0)
    const atEnd = await scrolled()
    await page.mouse.wheel(0, 120)
    // The attribute still says true from the first turn, so its change to false shows that the
    // second has been handled before the position is read.
    await expect(page.locator('body')).toHaveAttribute('data-wheel-taken', 'false')
    // Left where it was, but for rounding to the pixel.
    expect(Math.abs((await scrolled()) - atEnd)).toBeLessThanOrEqual(1)
  })
})
