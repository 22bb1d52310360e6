// A reply that streams: the sheet rises at its first words and grows, closing it stops the
// service's request, a broken stream keeps what came, and a service that answers JSON still works.
import { AxeBuilder } from '@axe-core/playwright'
import type { Page } from '@playwright/test'

import type { CannedAnswer, StreamedAnswer } from './completion-server'
import {
  answerWithoutStreaming,
  expectStill,
  letter,
  notice,
  reply,
  sheet,
  shareButton,
  streamedReply,
  submit,
  submitBehindSheet,
} from './app'
import { expect, test } from './fixtures'
import type { Service } from './fixtures'

/**
 * The tests lean on this split: the first piece alone is the greeting they wait for, and the
 * sign-off comes only in the last, so seeing "Best, Sam" means the whole reply has arrived.
 */
const PIECES = ['Dear Alex,', '\n\nFriday', ' works', ' for us.', '\n\nBest, Sam']
const WHOLE = PIECES.join('')

/**
 * Pieces left out of `stream` fall back to the full reply, so a test names only what it changes.
 */
const streamed = (stream: Partial<StreamedAnswer>): CannedAnswer =>
  streamedReply(stream.pieces ?? PIECES, stream)

/**
 * The share button carries aria-busy too while the reply is written, so this takes the first match
 * in document order, which has to stay the reply.
 */
const replyText = (page: Page) => sheet(page).locator('[aria-busy]').first()
const writtenStatus = (page: Page) => sheet(page).getByRole('status')

/** The one request this test's answers served, once it is over: whether it was cut off. */
async function cutOff(service: Service): Promise<boolean | null> {
  // Null covers both no request received and one not yet over, so a caller waiting for the end
  // polls for true or false.
  const [request] = await service.received()
  return request?.cutOff ?? null
}

/**
 * Findings of lower impact are dropped. The rest become strings naming the rule and elements, so a
 * failed comparison with an empty list shows what to look at.
 */
async function graveAxeFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze()
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
}

test('the sheet shows the first words while the service still writes, then the whole reply, announced and shareable', async ({
  page,
  service,
}) => {
  await service.answer(streamed({ gapMs: 400 }))
  await submit(page, letter(service.tag))

  await expect(sheet(page).getByText('Dear Alex,')).toBeVisible()
  // The service is still writing: its request is not over.
  expect(await cutOff(service)).toBeNull()
  // Read once, without retrying: the gap between pieces must be long enough for this to run before
  // the last one lands.
  expect(await sheet(page).textContent()).not.toContain('Best, Sam')
  await expect(replyText(page)).toHaveAttribute('aria-busy', 'true')
  await expect(shareButton(page)).toBeDisabled()
  await expect(shareButton(page)).toHaveAttribute('aria-busy', 'true')
  await expect(writtenStatus(page)).toHaveText('')
  expect(await graveAxeFindings(page)).toEqual([])

  await expect(replyText(page)).toHaveAttribute('aria-busy', 'false', { timeout: 10_000 })
  await expect(sheet(page).getByText(/Best, Sam/)).toBeVisible()
  // Compared through textContent because toHaveText collapses whitespace, which would hide lost
  // blank lines between paragraphs.
  expect(
    (
      await sheet(page)
        .getByText(/^Dear Alex/)
        .textContent()
    )?.trim(),
  ).toBe(WHOLE.trim())
  await expect(writtenStatus(page)).toHaveText('The reply is written.')
  await expect(shareButton(page)).toBeEnabled()
  await expect(submitBehindSheet(page)).toBeEnabled()
  await expect(notice(page)).toHaveCount(0)
  expect(await graveAxeFindings(page)).toEqual([])
  await expect.poll(() => cutOff(service)).toBe(false)
})

test('closing the sheet while the reply is written ends the service request, without a notice', async ({
  page,
  service,
}) => {
  await service.answer(streamed({ gapMs: 2_000 }))
  await submit(page, letter(service.tag))
  await expect(sheet(page).getByText('Dear Alex,')).toBeVisible()
  await expectStill(shareButton(page))

  await page.keyboard.press('Escape')

  await expect(sheet(page)).toBeHidden()
  // Five pieces 2 seconds apart take about 8 seconds, so a true within 3 comes from closing the
  // sheet, not from the stream running out.
  await expect.poll(() => cutOff(service), { timeout: 3_000 }).toBe(true)
  await expect(submitBehindSheet(page)).toBeEnabled()
  await expect(notice(page)).toHaveCount(0)
})

test('a stream that breaks off keeps its text, says so once, and shares what came', async ({
  page,
  service,
  consoleErrors,
}) => {
  consoleErrors.expect(/Chat completion failed/)
  // Three pieces make "Dear Alex,", a blank line and "Friday works", then the stream breaks.
  await service.answer(streamed({ pieces: PIECES.slice(0, 3), gapMs: 100, breakOff: true }))
  await submit(page, letter(service.tag))

  await expect(notice(page)).toHaveText('The reply was cut off')
  await expect(notice(page)).toHaveCount(1)
  await expect(sheet(page).getByText(/^Dear Alex,\s+Friday/)).toBeVisible()
  await expect(replyText(page)).toHaveAttribute('aria-busy', 'false')
  // The status stays empty here: the announcement is kept for a reply that arrived whole.
  await expect(writtenStatus(page)).toHaveText('')
  await expect(shareButton(page)).toBeEnabled()
})

test('a service that answers JSON to the request for a stream still gives the reply', async ({
  page,
  service,
}) => {
  await service.answer(reply(WHOLE))
  await answerWithoutStreaming(page)
  await submit(page, letter(service.tag))

  await expect(sheet(page).getByText(/Best, Sam/)).toBeVisible()
  await expect(writtenStatus(page)).toHaveText('The reply is written.')
  await expect(shareButton(page)).toBeEnabled()
  // Without this check the test would also pass if the app had never asked for a stream.
  const [request] = await service.received()
  expect(request.headers.accept).toBe('text/event-stream')
})
