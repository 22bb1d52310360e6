// Finishing a reply in the sheet: another draft of the same request, rewrites in one press or in
// the person's own words, the versions they leave to move between, and the details to check.
import type { Page } from '@playwright/test'

import {
  anotherDraftButton,
  compose,
  copyButton,
  expectSeen,
  expectStill,
  finishOnboarding,
  letter,
  notice,
  refineButton,
  reply,
  sheet,
  shareButton,
  shownOpacity,
  streamedReply,
  submitBehindSheet,
  submitButton,
  versionControl,
} from './app'
import type { StreamedAnswer } from './completion-server'
import { expect, test } from './fixtures'
import type { SentRequest, Service } from './fixtures'

/**
 * The first lines of the three drafts ("Dear Alex,", "Hi Alex," and the whole of THIRD) tell them
 * apart on screen. Friday and Thursday both occur in the text `letter` composes, so FIRST gives
 * the details check nothing to point at.
 */
const FIRST = 'Dear Alex,\n\nYes, Friday works. Please send the final slides by Thursday.\n\nSam'
const SECOND = 'Hi Alex,\n\nFriday is fine by us; the final slides by Thursday would be great.'
/**
 * A single line, so cutting it at the first line break leaves it whole; it also makes a shorter
 * card than FIRST, which the last test needs.
 */
const THIRD = 'Alex, Friday works. Slides by Thursday, please.'

/** Home filled in and submitted, and the sheet at rest with `first`. */
async function openSheet(page: Page, service: Service, first = FIRST) {
  // Chosen before Submit is pressed: the completion server looks the answer up when the request
  // arrives, and a request without one gets its default reply.
  await service.answer(reply(first))
  await finishOnboarding(page)
  // The tag travels inside the e-mail's text, which is how the completion server matches this
  // request, and every later one that repeats it, to this test.
  await compose(page, letter(service.tag))
  await submitButton(page).click()
  await expectSeen(sheet(page).getByText(first.split('\n')[0]))
  // The sheet may still be sliding in when its text is first seen. Two equal readings of the
  // button's box in a row count as rest.
  await expectStill(shareButton(page))
}

/** Answers the next request with `text`, presses `press` and waits for the draft to show. */
async function nextDraft(page: Page, service: Service, text: string, press: () => Promise<void>) {
  // Takes the place of the answer before it under the same tag, so it has to come before the press
  // that sends the request.
  await service.answer(reply(text))
  await press()
  await expectSeen(sheet(page).getByText(text.split('\n')[0]))
}

/**
 * Takes the fixture's function and not a list, so the requests are read at the moment of the call.
 * The tests rely on the order of sending: the submission first, the latest request last.
 */
const bodies = async (sent: () => Promise<SentRequest[]>) =>
  (await sent()).map(({ rawBody }) => rawBody)

const messagesOf = (body: string) =>
  (JSON.parse(body) as { messages: { role: string; content: string }[] }).messages

/**
 * The second line of every rewrite instruction; the expected message joins it to the specific wish
 * with one line break.
 */
const REST =
  'Keep everything else about it as it is. Answer with the rewritten reply only, and nothing else.'

test('another draft sends the first request again, byte for byte, and keeps both', async ({
  page,
  service,
  sentRequests,
}) => {
  await openSheet(page, service)
  await nextDraft(page, service, SECOND, () => anotherDraftButton(page).click())

  // `more` collects anything beyond two requests, so the empty list below proves that the press
  // sent exactly one.
  const [first, second, ...more] = await bodies(sentRequests)
  expect(more).toEqual([])
  // Compares the raw strings, so a changed field order or spacing fails too, even where the parsed
  // JSON would be equal.
  expect(second).toBe(first)
  await expect(versionControl(page)).toHaveAttribute('aria-valuetext', 'Version 2 of 2')
  await expect(sheet(page).getByText('2 of 2', { exact: true })).toBeVisible()
})

/**
 * Each row holds the test's name, the presses that ask for the rewrite, and the first line of the
 * instruction those presses must produce.
 */
const rewrites: [string, (page: Page) => Promise<void>, string][] = [
  [
    'Shorter',
    (page) => refineButton(page, 'Shorter').click(),
    'Rewrite the same reply to be shorter.',
  ],
  [
    'Longer',
    (page) => refineButton(page, 'Longer').click(),
    'Rewrite the same reply to be longer.',
  ],
  [
    'More formal',
    (page) => refineButton(page, 'More formal').click(),
    'Rewrite the same reply in a more formal tone.',
  ],
  [
    'Friendlier',
    (page) => refineButton(page, 'Friendlier').click(),
    'Rewrite the same reply in a friendlier tone.',
  ],
  [
    'Your words…, sent with Enter',
    async (page) => {
      // Opens the text field; this press alone sends nothing that the test counts. The quotes in
      // the wish check that it survives being put into JSON and read back.
      await refineButton(page, 'Your words…').click()
      await sheet(page)
        .getByRole('textbox', { name: 'How to rewrite it' })
        .fill('mention the "venue"')
      await page.keyboard.press('Enter')
    },
    'Rewrite the same reply as follows: mention the "venue"',
  ],
  [
    'Your words…, sent with Rewrite',
    async (page) => {
      await refineButton(page, 'Your words…').click()
      await sheet(page).getByRole('textbox', { name: 'How to rewrite it' }).fill('add a thank-you')
      // `refineButton` finds any button of the sheet by its exact name, so it serves for the
      // field's own Rewrite button as well.
      await refineButton(page, 'Rewrite').click()
    },
    'Rewrite the same reply as follows: add a thank-you',
  ],
]

for (const [name, ask, asked] of rewrites) {
  test(`${name}: the first request, the draft as the service's turn, then the rewrite`, async ({
    page,
    service,
    sentRequests,
  }) => {
    await openSheet(page, service)
    await nextDraft(page, service, SECOND, () => ask(page))

    const [first, rewrite] = await bodies(sentRequests)
    // The conversation grows by two turns: the shown draft as the assistant's, then the wish. For
    // Shorter the last turn is "Rewrite the same reply to be shorter.", a line break, and REST.
    expect(messagesOf(rewrite)).toEqual([
      ...messagesOf(first),
      { role: 'assistant', content: FIRST },
      { role: 'user', content: `${asked}\n${REST}` },
    ])
    // Field by field, in the first request's order: only the messages grew.
    expect(rewrite.startsWith(first.slice(0, first.lastIndexOf(']')))).toBe(true)
  })
}

test('moving between versions by pointer and by keyboard; copy, share and rewrites take the one shown', async ({
  page,
  service,
  sentRequests,
  context,
}) => {
  // The checks below read the clipboard from inside the page, which Chromium allows only with this
  // permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  await openSheet(page, service)
  await nextDraft(page, service, SECOND, () => anotherDraftButton(page).click())
  await nextDraft(page, service, THIRD, () => refineButton(page, 'Shorter').click())
  const version = versionControl(page)
  await expect(version).toHaveAttribute('aria-valuetext', 'Version 3 of 3')

  // The pointer: the arrows either side.
  await sheet(page).getByRole('button', { name: 'Earlier version' }).click()
  await expect(version).toHaveAttribute('aria-valuetext', 'Version 2 of 3')
  await expectSeen(sheet(page).getByText(SECOND))
  await copyButton(page).click()
  // Polled because the copy is asynchronous. The whole text is compared, line breaks included.
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(SECOND)

  // The keyboard: the arrow keys while the control has focus, no further than either end.
  await version.focus()
  // From version 2 the first press reaches version 1 and the second has nowhere to go; a control
  // that wrapped round would show version 3 instead.
  for (const key of ['ArrowLeft', 'ArrowLeft']) await page.keyboard.press(key)
  await expect(version).toHaveAttribute('aria-valuetext', 'Version 1 of 3')
  await expect(sheet(page).getByText('Dear Alex,')).toBeVisible()
  await expect(sheet(page).getByRole('button', { name: 'Earlier version' })).toBeDisabled()
  await page.keyboard.press('ArrowRight')
  await expect(version).toHaveAttribute('aria-valuetext', 'Version 2 of 3')
  // Back to version 1, so that sharing has to replace SECOND, still on the clipboard from the copy
  // above, with a different text.
  await page.keyboard.press('ArrowLeft')

  // Where no share sheet is, share copies: the version shown.
  await shareButton(page).click()
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(FIRST)

  // A rewrite starts from the version shown, and comes last.
  await nextDraft(page, service, 'Alex,\n\nFriday is perfect.', () =>
    refineButton(page, 'Friendlier').click(),
  )
  // The new draft is added after version 3 although it was made from version 1; nothing in between
  // is replaced or dropped.
  await expect(version).toHaveAttribute('aria-valuetext', 'Version 4 of 4')
  const rewrite = (await bodies(sentRequests)).at(-1)!
  // The last message is the wish, so the one before it is the draft being rewritten: FIRST, which
  // was shown, and not THIRD, the newest at that moment.
  expect(messagesOf(rewrite).at(-2)).toEqual({ role: 'assistant', content: FIRST })
})

test('while a draft is written every action waits, and says so', async ({ page, service }) => {
  await openSheet(page, service)
  await nextDraft(page, service, SECOND, () => anotherDraftButton(page).click())
  // A held answer keeps the request open until `release`, so the waiting state can be looked at
  // for as long as the checks take, with no race against a timer.
  await service.answer({ ...reply(THIRD), held: true })
  await refineButton(page, 'Shorter').click()

  const chips = ['Shorter', 'Longer', 'More formal', 'Friendlier', 'Your words…']
  const waiting = [
    copyButton(page),
    shareButton(page),
    anotherDraftButton(page),
    ...chips.map((name) => refineButton(page, name)),
  ]
  // What a person sees of a chip and of the arrow back: its label, dimmed while it waits.
  const labels = [
    ...chips.map((name) => refineButton(page, name).getByText(name, { exact: true })),
    sheet(page).getByRole('button', { name: 'Earlier version' }).getByText('‹'),
  ]
  for (const control of waiting) await expect(control).toBeDisabled()
  // The opacity is multiplied up through the ancestors, so dimming counts wherever it is set. It
  // is read once, without retrying, after the controls are known to be disabled.
  for (const label of labels) expect(await shownOpacity(label)).toBeLessThan(0.5)
  // Until its first words the draft it rewrites stays in view, and is what the count names.
  await expect(versionControl(page)).toBeDisabled()
  // Two versions exist and the third has no words yet, so it is not counted. Once words arrive the
  // count includes it, as the streaming tests below show.
  await expect(versionControl(page)).toHaveAttribute('aria-valuetext', 'Version 2 of 2')
  // The reply is being written, and so the actions that wait for it.
  await expect(
    sheet(page).locator('[aria-busy="true"]').filter({ hasText: 'Hi Alex,' }),
  ).not.toHaveCount(0)
  await expect(copyButton(page)).toHaveAttribute('aria-busy', 'true')

  await service.release()
  await expectSeen(sheet(page).getByText(THIRD))
  for (const control of waiting) await expect(control).toBeEnabled()
  for (const label of labels) expect(await shownOpacity(label)).toBe(1)
  await expect(versionControl(page)).toHaveAttribute('aria-valuetext', 'Version 3 of 3')
})

test('a further draft that fails keeps the versions as they were and says why', async ({
  page,
  service,
  consoleErrors,
}) => {
  // The failure is meant to show up on the console, so the pattern is registered before the press
  // that causes it.
  consoleErrors.expect(/HTTP 500|500/)
  await openSheet(page, service)
  await service.answer({ status: 500, body: { error: { message: 'down', type: 'server_error' } } })
  await anotherDraftButton(page).click()

  await expect(page.getByRole('alert')).toBeVisible()
  await expect(anotherDraftButton(page)).toBeEnabled()
  await expect(sheet(page).getByText('Dear Alex,')).toBeVisible()
  // A lone draft has no version control, so its absence shows that the failed draft was not
  // counted as a second version.
  await expect(versionControl(page)).toHaveCount(0)
})

test('closing the sheet drops its versions: the next reply starts alone', async ({
  page,
  service,
}) => {
  await openSheet(page, service)
  await nextDraft(page, service, SECOND, () => anotherDraftButton(page).click())
  // Establishes that the control was there, so that its absence after the next submission means
  // something.
  await expect(versionControl(page)).toBeVisible()

  await page.keyboard.press('Escape')
  await expect(sheet(page)).toBeHidden()
  await service.answer(reply(THIRD))
  // Nothing is composed again: Home still holds the letter, tag included, so this request finds
  // the answer chosen just above.
  await submitButton(page).click()

  await expectSeen(sheet(page).getByText(THIRD))
  await expect(versionControl(page)).toHaveCount(0)
  await expect(sheet(page).getByText(SECOND)).toHaveCount(0)
})

test.describe('a further draft is written as it comes', () => {
  // Each piece an event of its own, slow enough to look at the sheet between two.
  const PIECES = ['Hello Alex,', ' Friday', ' at 3 pm', ' works.', ' Sam']
  // Reads "Hello Alex, Friday at 3 pm works. Sam". Friday is in the letter but "3 pm" is not,
  // which makes the one detail the finished draft is said to have.
  const WHOLE = PIECES.join('')
  // Not the "Stop waiting" of Home: this button is in the sheet and ends a further draft.
  const stopButton = (page: Page) =>
    sheet(page).getByRole('button', { name: 'Stop writing', exact: true })
  const writtenStatus = (page: Page) => sheet(page).getByRole('status')

  /** The last request this test's answers served: whether it was cut off, null while open. */
  const lastCutOff = async (service: Service) => (await service.received()).at(-1)?.cutOff ?? null

  const asks: [string, (page: Page) => Promise<void>][] = [
    ['another draft', (page) => anotherDraftButton(page).click()],
    ['a rewrite chip', (page) => refineButton(page, 'Friendlier').click()],
    [
      'a rewrite in the person’s own words',
      async (page) => {
        await refineButton(page, 'Your words…').click()
        await sheet(page).getByRole('textbox', { name: 'How to rewrite it' }).fill('name a time')
        await page.keyboard.press('Enter')
      },
    ],
  ]

  for (const [name, ask] of asks) {
    test(`${name} shows its words while the service still writes, counted as the version shown`, async ({
      page,
      service,
    }) => {
      await openSheet(page, service)
      // The first piece goes out after 100 ms and the other four a second apart, so "Friday" comes
      // at about 1.1 s and " Sam" at about 4.1 s. The checks made while writing have to fit into
      // the three seconds between.
      await service.answer(streamedReply(PIECES, { gapMs: 1_000 }))
      await ask(page)

      await expect(sheet(page).getByText(/^Hello Alex, Friday/)).toBeVisible()
      // The service is still writing it.
      expect(await lastCutOff(service)).toBeNull()
      // Read once and not retried: the last piece must still be missing now, which proves the
      // words are shown before the answer is complete.
      expect(await sheet(page).textContent()).not.toContain(' Sam')
      // The draft being written already counts as version 2, yet the control stays disabled, so
      // nobody can move away from it halfway.
      await expect(versionControl(page)).toHaveAttribute('aria-valuetext', 'Version 2 of 2')
      await expect(versionControl(page)).toBeDisabled()
      for (const control of [copyButton(page), shareButton(page), anotherDraftButton(page)]) {
        await expect(control).toBeDisabled()
        await expect(control).toHaveAttribute('aria-busy', 'true')
      }
      await expect(refineButton(page, 'Shorter')).toBeDisabled()
      await expect(stopButton(page)).toBeEnabled()
      await expect(writtenStatus(page)).toHaveText('')
      // Its details are checked once it is whole, not on the way.
      await expect(sheet(page).getByText(/not in the e-mail/)).toHaveCount(0)

      // The last piece needs about 4.1 s from the request, so the wait is given ample room.
      await expect(sheet(page).getByText(WHOLE, { exact: true })).toBeVisible({ timeout: 10_000 })
      await expect(writtenStatus(page)).toHaveText('The reply is written.')
      await expect(stopButton(page)).toHaveCount(0)
      await expect(copyButton(page)).toBeEnabled()
      await expect(versionControl(page)).toBeEnabled()
      await expect(versionControl(page)).toHaveAttribute('aria-valuetext', 'Version 2 of 2')
      await expect(
        sheet(page).getByRole('button', { name: '1 detail is not in the e-mail' }),
      ).toBeVisible()
      // False means the whole answer went out. Polled because the server notes the end of the
      // exchange separately from the page showing the last words.
      await expect.poll(() => lastCutOff(service)).toBe(false)
    })
  }

  /** Two versions, the first shown again, and a rewrite of it on its way: words on screen. */
  async function rewriteUnderWay(
    page: Page,
    service: Service,
    stream: Partial<StreamedAnswer>,
    pieces = PIECES,
  ) {
    await openSheet(page, service)
    await nextDraft(page, service, SECOND, () => anotherDraftButton(page).click())
    // Going back makes the rewrite start from a version that is not the newest, so
    // `expectVersionsKept` can tell a return to the starting draft from a jump to the last one.
    await sheet(page).getByRole('button', { name: 'Earlier version' }).click()
    await expect(versionControl(page)).toHaveAttribute('aria-valuetext', 'Version 1 of 2')
    await service.answer(streamedReply(pieces, stream))
    await refineButton(page, 'Shorter').click()
    // Any white space may stand between the two words, since one caller streams a line break there
    // and the others a space.
    await expect(sheet(page).getByText(/^Hello Alex,\s+Friday/)).toBeVisible()
    await expect(versionControl(page)).toHaveAttribute('aria-valuetext', 'Version 3 of 3')
  }

  /** The versions as before the rewrite, the one it started from shown, ready for the next. */
  async function expectVersionsKept(page: Page) {
    await expect(versionControl(page)).toHaveAttribute('aria-valuetext', 'Version 1 of 2')
    await expect(sheet(page).getByText('Dear Alex,')).toBeVisible()
    await expect(sheet(page).getByText(/^Hello Alex,/)).toHaveCount(0)
    await expect(stopButton(page)).toHaveCount(0)
    for (const control of [copyButton(page), anotherDraftButton(page), versionControl(page)]) {
      await expect(control).toBeEnabled()
    }
    // Done last because it moves the page to version 2, to show that the draft not on screen was
    // kept as well.
    await sheet(page).getByRole('button', { name: 'Later version' }).click()
    await expect(sheet(page).getByText(SECOND)).toBeVisible()
  }

  test('a rewrite that breaks off keeps the earlier versions, and says so once', async ({
    page,
    service,
    consoleErrors,
  }) => {
    consoleErrors.expect(/Chat completion failed/)
    // With these gaps the pieces leave at about 100, 400, 700, 1000 and 1300 ms, and the
    // connection drops right after the last. All the words have arrived by then, but without the
    // end of the answer the draft still counts as cut off.
    await rewriteUnderWay(page, service, { gapMs: 300, breakOff: true })

    await expect(notice(page)).toHaveText('The new draft was cut off; the one before it is back')
    await expect(notice(page)).toHaveCount(1)
    await expectVersionsKept(page)
  })

  test('stopping a rewrite ends the service’s request and keeps the earlier versions, quietly', async ({
    page,
    service,
  }) => {
    // Pieces two seconds apart would go on until about 8.1 s, so the press below lands well before
    // the answer could end by itself.
    await rewriteUnderWay(page, service, { gapMs: 2_000 })

    await stopButton(page).click()

    // True means the exchange closed with part of the answer unsent: the stop reached the service
    // through the relay and did not merely hide the words in the page.
    await expect.poll(() => lastCutOff(service), { timeout: 3_000 }).toBe(true)
    await expectVersionsKept(page)
    await expect(notice(page)).toHaveCount(0)
  })

  test('stopped from the keyboard, the focus stays in the sheet, on the draft shown again', async ({
    page,
    service,
  }) => {
    await rewriteUnderWay(page, service, { gapMs: 2_000 })

    // Focus and Enter in place of a click, because the button that holds the focus disappears as a
    // result and the focus needs somewhere to go.
    await stopButton(page).focus()
    await page.keyboard.press('Enter')

    await expect(stopButton(page)).toHaveCount(0)
    const focused = () =>
      page.evaluate(() => {
        // Outside a dialog a fixed phrase is returned, which cannot match the draft's opening, so
        // focus lost to the page fails with a readable message.
        const active = document.activeElement
        return active?.closest('[role="dialog"]') ? active.textContent : 'outside the sheet'
      })
    await expect.poll(focused).toMatch(/^Dear Alex,/)
  })

  test('closing the sheet mid-rewrite ends the service’s request and drops the versions', async ({
    page,
    service,
  }) => {
    // Its first words as tall as the draft it rewrites: the card grows, never shrinks, before it
    // slides away.
    const tall = [
      'Hello Alex,\n\nFriday works for us.\n\nThe slides by Thursday would help.\n\nSam',
      '!',
    ]
    // Only two pieces, the second about two seconds after the first. The first already holds the
    // words `rewriteUnderWay` waits for, so Escape has to end the request within that gap.
    await rewriteUnderWay(page, service, { gapMs: 2_000 }, tall)

    await page.keyboard.press('Escape')

    await expect(sheet(page)).toBeHidden()
    await expect.poll(() => lastCutOff(service), { timeout: 3_000 }).toBe(true)
    // Found by the name Submit, including while Home is still hidden from assistive technology; it
    // must be ready again and not left waiting for the abandoned draft.
    await expect(submitBehindSheet(page)).toBeEnabled()
    await expect(notice(page)).toHaveCount(0)
    await service.answer(reply(THIRD))
    await submitButton(page).click()
    await expectSeen(sheet(page).getByText(THIRD))
    await expect(versionControl(page)).toHaveCount(0)
    await expect(sheet(page).getByText(/^Hello Alex,/)).toHaveCount(0)
  })
})

test.describe('details to check', () => {
  // Friday comes from the letter; "3 pm" and "€450" are in neither the e-mail nor the
  // instructions, hence two details.
  const INVENTED = 'Dear Alex,\n\nFriday works. Shall we meet at 3 pm? The room costs €450.\n\nSam'

  test('a draft that invents a time and an amount has both marked, counted and listed', async ({
    page,
    service,
  }) => {
    await openSheet(page, service, INVENTED)

    const line = sheet(page).getByRole('button', { name: '2 details are not in the e-mail' })
    await expectSeen(line)
    await expect(line).toHaveAttribute('aria-expanded', 'false')
    // Collects the text of the spans underlined in their own computed style, in document order, so
    // an extra mark or a wrong boundary such as "at 3 pm" would fail.
    const underlined = await sheet(page)
      .getByText('Dear Alex,')
      .evaluate((text) =>
        [...text.querySelectorAll('span')]
          .filter((span) => getComputedStyle(span).textDecorationLine === 'underline')
          .map((span) => span.textContent),
      )
    expect(underlined).toEqual(['3 pm', '€450'])
    // The draft itself is unchanged: its text is the reply as it came.
    expect(await sheet(page).getByText('Dear Alex,').textContent()).toBe(INVENTED)

    await line.click()
    await expect(line).toHaveAttribute('aria-expanded', 'true')
    await expect(sheet(page).getByText('Check these before sending: “3 pm”, “€450”')).toBeVisible()
  })

  test('a draft that only repeats the e-mail and the instructions has none', async ({
    page,
    service,
  }) => {
    await openSheet(page, service)
    // Long enough for the check to have run and come back empty.
    await page.waitForTimeout(500)
    await expect(sheet(page).getByRole('button', { name: /not in the e-mail/ })).toHaveCount(0)
  })

  test('the check’s code comes only once the first draft is complete', async ({
    page,
    service,
  }) => {
    const fetched: string[] = []
    // Listening starts before the first page load, so the scripts of the start-up are on record
    // too.
    page.on('request', (request) => fetched.push(request.url()))
    await service.answer(reply(INVENTED))
    await finishOnboarding(page)
    await compose(page, letter(service.tag))
    // Lets the start-up requests finish, so that whatever is recorded past the next line belongs
    // to the submission or follows it.
    await page.waitForLoadState('networkidle')
    const beforeDraft = fetched.length

    await submitButton(page).click()
    await expectSeen(sheet(page).getByRole('button', { name: /not in the e-mail/ }))

    const chunks = fetched.filter((url) => url.endsWith('.js'))
    const checkChunk = fetched.slice(beforeDraft).filter((url) => url.endsWith('.js'))
    expect(checkChunk.length, 'a chunk fetched for the check').toBeGreaterThan(0)
    // The late scripts are the tail of the list: with three in all and one late, the slice keeps
    // the first two. The check fails if those earlier ones already include all the late ones.
    expect(chunks.slice(0, chunks.length - checkChunk.length)).not.toEqual(
      expect.arrayContaining(checkChunk),
    )
  })
})

test('a sheet whose card shrank, closed, leaves nothing of itself over Submit', async ({
  page,
  service,
}) => {
  await openSheet(page, service)
  await nextDraft(page, service, THIRD, () => anotherDraftButton(page).click())
  // Back to the taller first draft, so that moving on to THIRD makes the card shrink.
  await sheet(page).getByRole('button', { name: 'Earlier version' }).click()
  await expect(versionControl(page)).toHaveAttribute('aria-valuetext', 'Version 1 of 2')
  await versionControl(page).focus()
  // The later, shorter version shown and the sheet closed in the same moment.
  await page.keyboard.press('ArrowRight')
  // There is deliberately no wait after the arrow key, so the sheet closes while its card is still
  // changing height.
  await page.keyboard.press('Escape')

  await expect(sheet(page)).toHaveCount(0)
  const layer = page.getByTestId('sheet-layer')
  await expect
    .poll(() =>
      layer.evaluate((root) =>
        [...root.querySelectorAll('*')].some((el) => {
          // An element counts as left over if it has a background that is not fully transparent,
          // some height, and a top edge above the window's bottom. Parts that slid below the
          // window or paint nothing are allowed to remain.
          const box = el.getBoundingClientRect()
          const painted = getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)'
          return painted && box.height > 0 && box.top < window.innerHeight
        }),
      ),
    )
    .toBe(false)
  // A trial click makes all of Playwright's checks, including that the button itself would receive
  // the click, without pressing it. Anything still lying over Submit makes it time out after two
  // seconds.
  await submitButton(page).click({ trial: true, timeout: 2_000 })
})
