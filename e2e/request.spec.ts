// Submit: what the page sends, how Home looks while the service answers, and what a failed or
// refused answer leaves on screen and tells the person.
import type { Page } from '@playwright/test'

import { replyRequest } from '../src/test/replyRequest'
import { DEFAULT_REPLY } from './completion-server'
import type { CannedAnswer } from './completion-server'
import {
  chip,
  compose,
  emailField,
  expectHomeKept,
  expectSeen,
  finishOnboarding,
  goldenRequest,
  letter,
  notice,
  reply,
  sheet,
  shareButton,
  shownOpacity,
  submit,
  submitBehindSheet,
  stopButton,
  submitButton,
  textOnScreen,
} from './app'
import { expect, test } from './fixtures'
import { TEST_CLIENT_KEY, world } from './world'

/** The app's own limit on waiting for an answer. */
const APP_TIME_LIMIT_MS = 60_000

// The offline copy is offline.spec's matter. Its worker is registered a few seconds after the
// start, so on a busy machine it came while a test here had taken the device offline, and the
// browser reported the failed fetch of its script as an error.
test.use({ serviceWorkers: 'block' })

test('Submit sends one request, byte for byte, and the sheet shows the whole reply', async ({
  page,
  service,
  sentRequests,
}) => {
  const paragraphs = ['Dear Alex,', 'Friday works for us.', 'Please send the slides by Thursday.']
  // Set before Submit is pressed, so the request finds this answer waiting. The blank lines
  // between the paragraphs are part of the reply, and each paragraph is looked for on its own
  // below.
  await service.answer(reply(paragraphs.join('\n\n')))
  const golden = goldenRequest(service.tag)
  await submit(page, golden.composition)

  // Polled, as the sheet is drawn only after the answer has come. The second argument of poll
  // names the paragraph that is missing when a check fails.
  for (const paragraph of paragraphs) {
    await expect.poll(() => textOnScreen(sheet(page), paragraph), paragraph).toBe(true)
  }
  await expectSeen(shareButton(page))
  await expect(notice(page)).toHaveCount(0)
  // As it left the page, for the relay: what the relay sends on is the relay's own tests' matter.
  const sent = await sentRequests()
  // One request left the page and, below, one reached the service: the two counts are taken at
  // both ends, so a repeat on either side of the relay shows.
  expect(sent).toHaveLength(1)
  const [request] = sent
  expect(request.headers['content-type']).toBe('application/json')
  expect(request.headers.authorization).toBe(`Bearer ${TEST_CLIENT_KEY}`)
  // Compared as a string, not as parsed JSON: a change in the order of keys, in spacing or in
  // escaping fails here, even where the meaning stays the same.
  expect(request.rawBody).toBe(golden.body)
  expect(await service.received()).toHaveLength(1)
})

test('while the service answers, Submit stays bright and busy, a spinner and a × to stop waiting', async ({
  page,
  service,
}) => {
  // A held answer stays back until release(), so the busy state lasts as long as the checks below
  // need, however slow the machine.
  await service.answer({ ...reply('Thanks, see you Friday.'), held: true })
  await submit(page, letter(service.tag))

  const button = stopButton(page)
  await expect(button).toBeEnabled()
  await expect(button).toHaveAttribute('aria-busy', 'true')
  await expect(button.getByRole('progressbar')).toBeInViewport({ ratio: 1 })
  await expect(button.getByText('×')).toBeInViewport({ ratio: 1 })
  // The label has to be gone from the page, not merely covered by the spinner.
  await expect(button.getByText('Submit', { exact: true })).toHaveCount(0)
  // Read once, without a retry: the checks above have already waited for the busy state. Full
  // opacity tells a busy button from a dimmed, disabled one.
  expect(await shownOpacity(button.getByRole('progressbar'))).toBe(1)

  await service.release()
  await expect(sheet(page).getByText('Thanks, see you Friday.')).toBeVisible()
  const behind = submitBehindSheet(page)
  await expect(behind).toBeEnabled()
  await expect(behind).toHaveAttribute('aria-busy', 'false')
  await expect(behind.getByText('Submit', { exact: true })).toBeVisible()
})

test('Stop waiting abandons the request: the service sees it cut off, nothing is said, the texts stay', async ({
  page,
  service,
}) => {
  await service.answer({ ...reply('Too late to matter.'), held: true })
  const composition = letter(service.tag)
  await submit(page, composition)
  // Stop has to come after the request has reached the service. Pressed sooner, there might be no
  // entry in received() whose cutOff could be read below.
  await expect.poll(async () => (await service.received()).length).toBe(1)

  await stopButton(page).click()
  await expect(submitButton(page)).toBeEnabled()
  await expect(submitButton(page)).toHaveAttribute('aria-busy', 'false')
  // The button is idle as soon as the app gives up, while the service learns of the closed
  // connection a little later, hence the poll.
  await expect.poll(async () => (await service.received())[0].cutOff).toBe(true)
  // The held answer is let go only after the cut-off, and must then bring up neither a notice nor
  // the sheet.
  await service.release()
  await expect(notice(page)).toHaveCount(0)
  await expect(sheet(page)).toHaveCount(0)
  await expectHomeKept(page, composition, [])
})

test('two clicks in one task send one request', async ({ page, service }) => {
  await service.answer({ ...reply('Once is enough.'), held: true })
  await finishOnboarding(page)
  await compose(page, letter(service.tag))
  // Both clicks land before the button can redraw as disabled.
  await submitButton(page).evaluate((button: HTMLElement) => {
    // Each click() runs its handlers before it returns, and no other task of the page gets in
    // between. Two Playwright clicks would be separate tasks, with time for a redraw, and would
    // not test this.
    button.click()
    button.click()
  })
  await expect(stopButton(page)).toHaveAttribute('aria-busy', 'true')
  await service.release()
  await expect(sheet(page).getByText('Once is enough.')).toBeVisible()
  await expect(submitBehindSheet(page)).toHaveAttribute('aria-busy', 'false')
  // Counted once the reply is shown and the button is idle, when a second request from the same
  // press would have had time to arrive.
  expect(await service.received()).toHaveLength(1)
})

test('an error answer leaves Home as it was, says why, and Submit works again', async ({
  page,
  service,
  sentRequests,
  consoleErrors,
}) => {
  // The log has the status and the service's words; the person gets the app's own short message.
  consoleErrors.expect(/HTTP 400.*maximum context length/s)
  // The browser reports the failed request in a line of its own, besides the one the app logs with
  // the service's words.
  consoleErrors.expect(/status of 400/)
  await service.answer({
    status: 400,
    body: {
      error: {
        message: "This model's maximum context length is 128000 tokens",
        type: 'invalid_request_error',
        code: 'context_length_exceeded',
      },
    },
  })
  const golden = goldenRequest(service.tag)
  const { composition } = golden
  await submit(page, composition)

  await expect(notice(page)).toHaveText('The reply service refused the request (status 400).')
  expect(await service.received()).toHaveLength(1)
  await expect(submitButton(page)).toBeEnabled()
  await expect(submitButton(page).getByText('Submit', { exact: true })).toBeVisible()
  // The service's words belong in the log alone, so no part of the page may show them.
  await expect(page.getByText('maximum context length')).toHaveCount(0)
  await expect(sheet(page)).toHaveCount(0)
  await expectHomeKept(page, composition, composition.choices)
  await expectSeen(chip(page, 'Writing tone', replyRequest.textPreferences['Writing tone']))

  // Nothing is sent again by itself: the next request is the person's.
  await service.answer(null)
  await submitButton(page).click()
  // Passing null has taken the canned 400 back, so the service answers with its default reply.
  await expect(sheet(page).getByText(DEFAULT_REPLY)).toBeVisible()
  expect(await service.received()).toHaveLength(2)
  const sent = await sentRequests()
  expect(sent).toHaveLength(2)
  // The retry matches the golden body byte for byte too: the failure changed neither the texts nor
  // the choices that go into a request.
  expect(sent[1].rawBody).toBe(golden.body)
})

// The banner's code comes when the app is first idle; on a slow link a quick failure is faster.
test('notices raised before the banner code arrives show once it does, in turn, none lost', async ({
  page,
  context,
  service,
  consoleErrors,
}) => {
  consoleErrors.expect(/HTTP 400/)
  consoleErrors.allow(
    /status of 400|request failed|Failed to load resource|ERR_INTERNET_DISCONNECTED/,
  )
  // The promise runs its function at once, so release already holds the real resolver when the
  // route below is set up. The empty function only gives the variable a value until then.
  let release = () => {}
  const arrived = new Promise<void>((done) => (release = done))
  // The route has to stand before the app asks for the script, since a request already on its way
  // is not caught. The star takes whatever the build puts after the dash in the file's name.
  await page.route('**/bannerLibrary-*.js', async (route) => {
    await arrived
    await route.continue()
  })
  await service.answer({ status: 400, body: { error: { message: 'Bad request' } } })
  await submit(page, letter(service.tag))
  // The label's return says the first request is over. While one is pending, the same button stops
  // it, and the next press would cancel instead of sending.
  await expect(submitButton(page).getByText('Submit', { exact: true })).toBeVisible()
  // The second failure is of another kind on purpose: two different texts let the checks at the
  // end tell which notice came first.
  await context.setOffline(true)
  await submitButton(page).click()
  await expect(submitButton(page).getByText('Submit', { exact: true })).toBeVisible()
  await expect(notice(page)).toHaveCount(0)

  // The network comes back before the script is let go, because the held request goes on to the
  // server and would fail offline.
  await context.setOffline(false)
  release()
  await expect(notice(page)).toHaveText('The reply service refused the request (status 400).')
  // Each stays its time; the next comes when it has gone.
  await expect(notice(page)).toHaveText(
    'You are offline. Connect to the internet, then press Submit again.',
    { timeout: 10_000 },
  )
})

test.describe('a reply that does not come says why, over Home, and is read out', () => {
  // Each case gives the service's answer, the text the person reads and a pattern for the log.
  // Retry-After counts seconds: 7200 / 3600 makes the "about 2 hours" of the first case, and
  // without the header the second says only "later".
  const cases: { name: string; answer: CannedAnswer; text: string; logged: RegExp }[] = [
    {
      name: 'a limit, with when to come back',
      answer: {
        status: 429,
        headers: { 'Retry-After': '7200' },
        body: { error: { message: 'Rate limit reached: 50 requests per day', type: 'requests' } },
      },
      text: 'You have reached the limit for replies. Try again in about 2 hours.',
      logged: /HTTP 429/,
    },
    {
      name: 'a limit that does not say when',
      answer: { status: 429, body: { error: { message: 'Too many requests' } } },
      text: 'You have reached the limit for replies. Try again later.',
      logged: /HTTP 429/,
    },
    {
      name: 'a gateway that could not answer',
      answer: { status: 502, contentType: 'text/html', body: '<html><h1>Bad gateway</h1></html>' },
      text: 'The reply service could not answer just now. Try again in a moment.',
      logged: /HTTP 502.*not plain JSON/,
    },
    {
      // The relay's own key refused is the relay's failure: its 502, never the service's words,
      // and no retry can mend it.
      name: "the service refusing the relay's key",
      answer: {
        status: 401,
        body: { error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } },
      },
      text: "The reply service refused this app's access. Whoever runs the service must fix that; trying again will not help.",
      logged: /HTTP 502.*refused the relay's key/is,
    },
    {
      name: 'a service failing on its own',
      answer: { status: 500, body: { error: { message: 'The server had an error' } } },
      text: 'The reply service could not answer just now. Try again in a moment.',
      logged: /HTTP 502|HTTP 500/,
    },
    {
      name: 'an answer without a reply',
      answer: { status: 200, body: { choices: [] } },
      text: 'The reply service sent an answer without a reply. Try again.',
      logged: /no choices/,
    },
  ]

  // Makes one test per case, titled by its name, so names must differ. The logged status is the
  // one the page got, which may not be the service's: a 401 from the service is logged as HTTP
  // 502, since the relay answers in between.
  for (const { name, answer, text, logged } of cases) {
    test(name, async ({ page, service, consoleErrors }) => {
      consoleErrors.expect(logged)
      consoleErrors.allow(/Failed to load resource/)
      await service.answer(answer)
      await submit(page, letter(service.tag))
      await expectNotice(page, text)
    })
  }

  test('the device offline', async ({ page, context, service, consoleErrors }) => {
    consoleErrors.expect(/request failed/)
    consoleErrors.allow(/Failed to load resource/)
    // Onboarding and the texts are done while still online, and the network is cut just before the
    // press, so that only the request itself meets the lost connection.
    await finishOnboarding(page)
    await compose(page, letter(service.tag))
    await context.setOffline(true)
    await submitButton(page).click()
    await expectNotice(page, 'You are offline. Connect to the internet, then press Submit again.')
    expect(await service.received()).toHaveLength(0)
  })

  test('the service out of reach while online', async ({ page, service, consoleErrors }) => {
    consoleErrors.expect(/request failed/)
    consoleErrors.allow(/Failed to load resource/)
    // Aborting the route fails the fetch while the browser still counts itself online. That is
    // what sets this message apart from the offline one above.
    await page.route(`${world('service')}/**`, (route) => route.abort('connectionrefused'))
    await submit(page, letter(service.tag))
    await expectNotice(
      page,
      'The reply service could not be reached. Check your connection and try again.',
    )
  })

  test('the relay giving up on a service that takes too long', async ({
    page,
    service,
    consoleErrors,
  }) => {
    // The test answers in the relay's place, so nobody waits 55 seconds. Its answer needs the
    // allow-origin header with the site's bare origin: without it the browser would keep a
    // cross-origin 504 from the app, which would see just a failed fetch.
    consoleErrors.expect(/HTTP 504/)
    consoleErrors.allow(/Failed to load resource/)
    // The relay's own answer once the service has not answered within its limit.
    await page.route(`${world('service')}/v1/chat/completions`, (route) =>
      route.fulfill({
        status: 504,
        headers: { 'access-control-allow-origin': new URL(world('site')).origin },
        contentType: 'application/json',
        body: JSON.stringify({
          error: {
            message: 'The completion service did not answer within 55 s',
            type: 'server_error',
            param: null,
            code: 'upstream_timeout',
          },
        }),
      }),
    )
    await submit(page, letter(service.tag))
    await expectNotice(page, 'The reply service took too long to answer. Try again in a moment.')
  })

  test("no answer within the app's time limit", async ({ page, service, consoleErrors }) => {
    consoleErrors.expect(/timed out after 60 s/)
    consoleErrors.allow(/Failed to load resource/)
    // Installed before the app is used, so that the timers it sets run on the page's controlled
    // clock and can be jumped over.
    await page.clock.install()
    await service.answer({ ...reply('Too late.'), held: true })
    await submit(page, letter(service.tag))
    // Waits until the request is out, and the app's wait with it. A jump made earlier would be
    // spent before there was a time limit to pass.
    await expect.poll(async () => (await service.received()).length).toBe(1)
    await expect(notice(page)).toHaveCount(0)
    await page.clock.fastForward(APP_TIME_LIMIT_MS)
    await expectNotice(page, 'No reply came within 60 seconds. Try again.')
  })
})

test('the same failure twice is announced twice, as an alert, and leaves nothing behind', async ({
  page,
  service,
  consoleErrors,
}) => {
  consoleErrors.expect(/HTTP 502/)
  consoleErrors.allow(/Failed to load resource/)
  // Screen readers announce an alert as it enters the page: each entry is one announcement.
  await page.addInitScript(() => {
    // The init script runs before the page's own scripts, so the first alert is not missed. It
    // runs anew with each load, which starts the list empty again.
    const entered: string[] = []
    Object.assign(window, { alertsEntered: entered })
    // Text nodes are among the added nodes as well and have no role, hence the Element check.
    const note = (node: Node) => {
      if (node instanceof Element && node.getAttribute('role') === 'alert') {
        entered.push(node.textContent ?? '')
      }
    }
    new MutationObserver((changes) => {
      for (const change of changes) {
        // An element already in the page can also become an alert by gaining the role, which adds
        // no node.
        if (change.type === 'attributes') note(change.target)
        change.addedNodes.forEach((node) => {
          note(node)
          // A subtree added in one go is reported by its root alone, so alerts deeper inside are
          // looked up here. The root itself is noted above, as querySelectorAll leaves it out.
          if (node instanceof Element) node.querySelectorAll('[role="alert"]').forEach(note)
        })
      }
    }).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['role'],
    })
  })
  const text = 'The reply service could not answer just now. Try again in a moment.'
  await service.answer({ status: 502, contentType: 'text/html', body: '<html>Bad gateway</html>' })
  await submit(page, letter(service.tag))
  await expect(notice(page)).toHaveText(text)
  await expect(submitButton(page)).toBeEnabled()
  await submitButton(page).click()
  // The first failure makes the list [text], the second [text, text]. A notice that merely stayed
  // in place with the same words would add no entry, and the list would stop at one.
  await expect.poll(() => page.evaluate(() => (window as any).alertsEntered)).toEqual([text, text])
  // Assertive, as an alert is: no politer live region over it.
  expect(await notice(page).getAttribute('aria-live')).not.toBe('polite')

  await expect(notice(page)).toHaveCount(0, { timeout: 10_000 })
  // The snapshot is of the accessibility tree, so it also finds text left for screen readers in an
  // element that cannot be seen.
  expect(await page.locator('body').ariaSnapshot()).not.toContain(text)
})

test("an e-mail over the relay's limit is refused as too long, with the limit", async ({
  page,
  service,
  consoleErrors,
}) => {
  consoleErrors.expect(/HTTP 413/)
  consoleErrors.allow(/Failed to load resource/)
  const composed = letter(service.tag)
  // Each repeated line is 52 characters with its line break, so 2,000 of them make 104,000, well
  // over 64 KB (65,536 bytes).
  const long = `${composed.email}\n${'A line of the thread quoted below, again and again.\n'.repeat(2_000)}`
  await finishOnboarding(page)
  await compose(page, composed)
  // Pasted whole, as one insertion.
  await emailField(page).focus()
  // Selects the e-mail that compose typed, so the insertion replaces it. Otherwise the final check
  // for exactly this long text would fail.
  await page.keyboard.press('ControlOrMeta+A')
  // Inserts into the focused field as an edit by the user would, with an input event, so the app's
  // state follows. Setting the value from a script alone would fire none.
  await page.evaluate((text) => document.execCommand('insertText', false, text), long)
  await submitButton(page).click()
  // The field's long text scrolls inside it; the rest is as after any failure.
  await expect(notice(page)).toHaveText(
    'The e-mail and instructions are too long to send: the service takes at most 64 KB. Shorten them, then press Submit again.',
  )
  await expectSeen(notice(page))
  await expect(submitButton(page)).toBeEnabled()
  // The refusal is the relay's own: the service behind it gets nothing.
  expect(await service.received()).toHaveLength(0)
  await expect(emailField(page)).toHaveValue(long)
})

/** The message is on screen whole, read out as an alert, and leaves Home usable. */
async function expectNotice(page: Page, text: string): Promise<void> {
  // Comes first because it waits: a string here must match the notice's whole text, so extra words
  // from the service would fail it, and the checks after it see Home once the failure has been
  // handled.
  await expect(notice(page)).toHaveText(text)
  await expectSeen(notice(page))
  await expect(submitButton(page)).toBeEnabled()
  await expectSeen(submitButton(page))
  await expectSeen(emailField(page))
  await expect(sheet(page)).toHaveCount(0)
}

test("a refused answer shows the service's words in the sheet", async ({ page, service }) => {
  const refusal = 'I can not help with writing this reply.'
  // The content is null and the words stand in the refusal field. This is still a completed
  // answer, so it belongs in the sheet, with Share, and not in a notice.
  await service.answer(reply(null, { refusal }))
  await submit(page, letter(service.tag))

  await expect.poll(() => textOnScreen(sheet(page), refusal)).toBe(true)
  await expectSeen(shareButton(page))
})
