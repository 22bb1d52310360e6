// Submit: what the page sends, how Home looks while the service answers, and what a failed or
// refused answer leaves on screen.
import { DEFAULT_REPLY } from './completion-server'
import {
  chip,
  compose,
  expectHomeKept,
  expectSeen,
  expectedBody,
  finishOnboarding,
  letter,
  reply,
  sheet,
  shareButton,
  shownOpacity,
  submit,
  submitBehindSheet,
  submitButton,
  textOnScreen,
} from './app'
import { expect, test } from './fixtures'
import { TEST_CLIENT_KEY } from './world'

const CHOICES: [string, string][] = [
  ['Platform', 'Messenger'],
  ['Text type', 'Short'],
  ['Writing tone', 'Brutal'],
]
const SENT_CHOICES = { platform: 'Messenger', length: 'Short', tone: 'Brutal' }

test('Submit sends one request, byte for byte, and the sheet shows the whole reply', async ({
  page,
  service,
  sentRequests,
}) => {
  const paragraphs = ['Dear Alex,', 'Friday works for us.', 'Please send the slides by Thursday.']
  await service.answer(reply(paragraphs.join('\n\n')))
  const composed = letter(service.tag, CHOICES)
  await submit(page, composed)

  for (const paragraph of paragraphs) {
    await expect.poll(() => textOnScreen(sheet(page), paragraph), paragraph).toBe(true)
  }
  await expectSeen(shareButton(page))
  // As it left the page, for the relay: what the relay sends on is the relay's own tests' matter.
  const sent = await sentRequests()
  expect(sent).toHaveLength(1)
  const [request] = sent
  expect(request.headers['content-type']).toBe('application/json')
  expect(request.headers.authorization).toBe(`Bearer ${TEST_CLIENT_KEY}`)
  expect(request.rawBody).toBe(expectedBody(composed, SENT_CHOICES))
  expect(await service.received()).toHaveLength(1)
})

test('while the service answers, Submit stays bright, disabled and busy, with a spinner', async ({
  page,
  service,
}) => {
  await service.answer({ ...reply('Thanks, see you Friday.'), held: true })
  await submit(page, letter(service.tag))

  const button = submitButton(page)
  await expect(button).toBeDisabled()
  await expect(button).toHaveAttribute('aria-busy', 'true')
  await expect(button.getByRole('progressbar')).toBeInViewport({ ratio: 1 })
  await expect(button.getByText('Submit', { exact: true })).toHaveCount(0)
  expect(await shownOpacity(button.getByRole('progressbar'))).toBe(1)

  await service.release()
  await expect(sheet(page).getByText('Thanks, see you Friday.')).toBeVisible()
  const behind = submitBehindSheet(page)
  await expect(behind).toBeEnabled()
  await expect(behind).toHaveAttribute('aria-busy', 'false')
  await expect(behind.getByText('Submit', { exact: true })).toBeVisible()
})

test('two clicks in one task send one request', async ({ page, service }) => {
  await service.answer({ ...reply('Once is enough.'), held: true })
  await finishOnboarding(page)
  await compose(page, letter(service.tag))
  // Both clicks land before the button can redraw as disabled.
  await submitButton(page).evaluate((button: HTMLElement) => {
    button.click()
    button.click()
  })
  await expect(submitButton(page)).toHaveAttribute('aria-busy', 'true')
  await service.release()
  await expect(sheet(page).getByText('Once is enough.')).toBeVisible()
  await expect(submitBehindSheet(page)).toHaveAttribute('aria-busy', 'false')
  expect(await service.received()).toHaveLength(1)
})

test('an error answer leaves Home as it was, and Submit works again', async ({
  page,
  service,
  sentRequests,
  consoleErrors,
}) => {
  // The failure goes to the log with the status and the service's words, and nowhere else; the
  // browser reports the failed load itself.
  consoleErrors.expect(/HTTP 401.*Incorrect API key provided/s)
  consoleErrors.expect(/status of 401/)
  await service.answer({
    status: 401,
    body: { error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } },
  })
  const composed = letter(service.tag, CHOICES)
  await submit(page, composed)

  await expect.poll(async () => (await service.received()).length).toBe(1)
  await expect(submitButton(page)).toBeEnabled()
  await expect(submitButton(page).getByText('Submit', { exact: true })).toBeVisible()
  await expect(page.getByText('Incorrect API key')).toHaveCount(0)
  await expect(sheet(page)).toHaveCount(0)
  await expectHomeKept(page, composed, CHOICES)
  await expectSeen(chip(page, 'Writing tone', 'Brutal'))

  await service.answer(null)
  await submitButton(page).click()
  await expect(sheet(page).getByText(DEFAULT_REPLY)).toBeVisible()
  expect(await service.received()).toHaveLength(2)
  const sent = await sentRequests()
  expect(sent).toHaveLength(2)
  expect(sent[1].rawBody).toBe(expectedBody(composed, SENT_CHOICES))
})

test("a refused answer shows the service's words in the sheet", async ({ page, service }) => {
  const refusal = 'I can not help with writing this reply.'
  await service.answer(reply(null, { refusal }))
  await submit(page, letter(service.tag))

  await expect.poll(() => textOnScreen(sheet(page), refusal)).toBe(true)
  await expectSeen(shareButton(page))
})
