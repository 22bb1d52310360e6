// Browser tests: the exported web build, served on 127.0.0.1, driven in headless Chromium against
// our own completion server. Prints "N passed, N failed" last and exits non-zero on any failure.
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'

import { findChromium, INSTALL_HINT, launchChromium } from './browser'
import { OFFLINE_MARK, startCompletionServer } from './completion-server'
import type { CompletionServer } from './completion-server'
import { exportApp, stopExports } from './exportApp'
import { serveStatic } from './static-server'
import type { StaticServer } from './static-server'

/**
 * Screenshots of failed tests go here; `main` empties it at the start of each run.
 */
const ARTIFACTS = join(__dirname, 'artifacts')
/**
 * Passed to the export in `main` and expected again in the `Authorization` header, which shows
 * that the key given at build time is the one the page sends.
 */
const TEST_KEY = 'sk-e2e-' + '0'.repeat(44)
/**
 * The three limits nest so that the innermost, which has the most exact message, fires first. Six
 * tests at 60 s each take 6 minutes at worst, which leaves about 4 of the 10 for the export and
 * the start-up.
 */
const STEP_TIMEOUT_MS = 10_000
const TEST_TIMEOUT_MS = 60_000
const RUN_TIMEOUT_MS = 10 * 60_000

const EMAIL_PLACEHOLDER = 'Paste an email that you want to reply to'
const REPLY_PLACEHOLDER = 'Tell how to reply to the email'
const FIRST_PAGE = 'Write email faster with AI'
const SECOND_PAGE = 'Secure your privacy'

// Quotes, a backslash and line breaks must reach the service unchanged.
const EMAIL = 'Hi Sam,\nCan we move the "launch" to Friday?\nFiles are in C:\\share.\nAlex'
const INSTRUCTIONS = 'Say yes, but ask for the final slides by Thursday'

const SYSTEM_LINES = [
  'You are an AI email assistant. Based on the email content and instructions provided, draft a reply that matches the specified tone and key points.',
  'Generate a well-structured response that fulfills provided requirements.',
  'Your response should only contain email, do not include subject, signature, or any other information.',
]

/**
 * Builds the request body as text, to be compared byte for byte, so the blank lines and the uneven
 * indents are part of the expectation. Only the first line of `input` gets the six spaces; the
 * later lines of a longer e-mail start at the margin.
 */
function expectedBody(input: string, replyInput: string, length: string, tone: string): string {
  const user = [
    '',
    '        Email Content:',
    `      ${input}`,
    '',
    '      This is how you should reply:',
    `      ${replyInput}`,
    '',
    '      Instructions for Reply:',
    '',
    '      Platform: Email',
    `      Text Type: ${length}`,
    `      Writing Tone: ${tone}`,
    '    ',
  ].join('\n')
  // `JSON.stringify` writes keys in the order given here, so moving `messages` before `model`, or
  // `content` before `role`, would break the comparison.
  return JSON.stringify({
    model: 'gpt-4o-mini',
    messages: [
      { role: 'system', content: `\n      ${SYSTEM_LINES.join('\n      ')}\n    ` },
      { role: 'user', content: user },
    ],
  })
}

function assert(condition: unknown, message: string): asserts condition {
  if (!condition) throw new Error(message)
}

/**
 * Checks first and looks at the clock afterwards, so a condition that already holds passes without
 * a wait. Between checks it pauses 50 ms. A check that throws ends the wait with its own error and
 * is not tried again.
 */
async function until(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + STEP_TIMEOUT_MS
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`)
    await new Promise((r) => setTimeout(r, 50))
  }
}

/** Waits until the element lies inside the viewport: the carousel keeps both pages in the page. */
async function inView(page: Page, locator: Locator, what: string): Promise<void> {
  await locator.waitFor({ state: 'visible' })
  // Not null, because `runTest` opens every context with a fixed viewport.
  const viewport = page.viewportSize()!
  await until(`${what} to come into view`, async () => {
    // One pixel of slack on each side takes up fractional layout. In the 412 px wide viewport a
    // text at x = 462 that is 300 px wide ends at 762, beyond 413, so a page still waiting to the
    // right does not count. An element without a box does not count either.
    const box = await locator.boundingBox()
    return (
      !!box &&
      box.x >= -1 &&
      box.x + box.width <= viewport.width + 1 &&
      box.y >= -1 &&
      box.y + box.height <= viewport.height + 1
    )
  })
}

/** Waits until the element has stopped moving, as a page does once the carousel has settled. */
async function settled(locator: Locator, what: string): Promise<void> {
  // NaN equals nothing, itself included, so neither the first reading nor a missing box can count
  // as still. Three repeats in a row are needed: readings of 60, 20, 20, 20, 20 take `still`
  // through 0, 0, 1, 2, 3. Only x is watched, as the carousel moves sideways.
  let last = NaN
  let still = 0
  await until(`${what} to settle`, async () => {
    const x = (await locator.boundingBox())?.x ?? NaN
    still = x === last ? still + 1 : 0
    last = x
    return still >= 3
  })
}

async function gone(locator: Locator): Promise<void> {
  // `first()` is looked up anew during the wait, so this ends only when nothing matches any more,
  // and at once if nothing did.
  await locator.first().waitFor({ state: 'detached' })
}

/**
 * The exact match takes the whole text, case included, so a label such as "Short" is not found
 * inside a longer sentence.
 */
const text = (page: Page, value: string) => page.getByText(value, { exact: true })
// Only the reply sheet has it, whatever the reply says.
const shareButton = (page: Page) => page.getByLabel('Share reply', { exact: true })

/**
 * Expects a page that has just loaded the app on its first start, and leaves it on Home.
 */
async function finishOnboarding(page: Page): Promise<void> {
  await inView(page, text(page, FIRST_PAGE), 'the first onboarding page')
  await text(page, 'Continue').click()
  // Both pages have the same button text, so without this wait the second press could land while
  // the first page is still current.
  await inView(page, text(page, SECOND_PAGE), 'the second onboarding page')
  await text(page, 'Continue').click()
  await page.getByPlaceholder(EMAIL_PLACEHOLDER).waitFor({ state: 'visible' })
}

/**
 * Needs Home on screen. The length and tone are the labels to press and also the words
 * `expectedBody` puts in the message, so a test passes the same pair to both.
 */
async function compose(page: Page, length: string, tone: string): Promise<void> {
  await page.getByPlaceholder(EMAIL_PLACEHOLDER).fill(EMAIL)
  await page.getByPlaceholder(REPLY_PLACEHOLDER).fill(INSTRUCTIONS)
  await text(page, length).click()
  await text(page, tone).click()
}

// Names the native-only SDKs register their modules under; they survive minification.
const NATIVE_ONLY_MARKERS = [
  'RNFBAppModule',
  'RNFBAnalyticsModule',
  'RNFBConfigModule',
  'RNFBMessagingModule',
  'ExpoPushTokenManager',
  'ExpoNotificationScheduler',
]

/**
 * What a test is given: `page` is new for each test, while the two servers and the export are
 * shared by the whole run.
 */
interface World {
  page: Page
  site: StaticServer
  completions: CompletionServer
  outDir: string
}

/**
 * Run one after another in this order; `main` also uses the length of the list to count tests that
 * never ran.
 */
const tests: [string, (world: World) => Promise<void>][] = [
  [
    'the web bundle carries none of the native-only SDKs',
    async ({ outDir }) => {
      // With `recursive` the names are paths relative to `outDir`, so bundles in nested folders
      // are found and can be joined to it again.
      const bundles = readdirSync(outDir, { recursive: true, encoding: 'utf8' })
        .filter((name) => name.endsWith('.js'))
        .map((name) => readFileSync(join(outDir, name), 'utf8'))
      // Without this an empty export would pass, since no marker can be found in no files.
      assert(bundles.length > 0, 'the export wrote JavaScript')
      const found = NATIVE_ONLY_MARKERS.filter((m) => bundles.some((js) => js.includes(m)))
      assert(found.length === 0, `native-only modules in the web bundle: ${found.join(', ')}`)
    },
  ],
  [
    'a first start shows the carousel, and Continue twice leads to Home',
    async ({ page, site }) => {
      await page.goto(site.url)
      await finishOnboarding(page)
      // Home must replace the carousel, not lie over it, so its button has to leave the page.
      await gone(text(page, 'Continue'))
      await text(page, 'Submit').waitFor({ state: 'visible' })
    },
  ],
  [
    'after a swipe to the second page one Continue leads to Home',
    async ({ page, site }) => {
      await page.goto(site.url)
      await inView(page, text(page, FIRST_PAGE), 'the first onboarding page')
      const { width, height } = page.viewportSize()!
      // In the 412 by 915 viewport the drag runs from x = 350 to x = 62 at y = 366. The 16 steps
      // send moves in between, so the page sees a drag and not a single jump.
      await page.mouse.move(width * 0.85, height * 0.4)
      await page.mouse.down()
      await page.mouse.move(width * 0.15, height * 0.4, { steps: 16 })
      await page.mouse.up()
      await inView(page, text(page, SECOND_PAGE), 'the second onboarding page')
      // The carousel reports the page once the swipe has come to rest.
      await settled(text(page, SECOND_PAGE), 'the second onboarding page')
      await text(page, 'Continue').click()
      await page.getByPlaceholder(EMAIL_PLACEHOLDER).waitFor({ state: 'visible' })
    },
  ],
  [
    'Submit sends one request with the composed messages and the sheet shows the reply',
    async ({ page, site, completions }) => {
      const reply =
        'Dear Alex,\n\nFriday works for us.\n\nPlease send the final slides by Thursday.'
      completions.answerWith({
        status: 200,
        body: { choices: [{ index: 0, message: { role: 'assistant', content: reply } }] },
      })
      await page.goto(site.url)
      await finishOnboarding(page)
      await compose(page, 'Short', 'Brutal')
      await text(page, 'Submit').click()

      // A partial match finds the element by its middle paragraph; the check below then reads that
      // element's full text for the last one.
      const sheetText = page.getByText('Friday works for us.')
      await inView(page, sheetText, 'the reply sheet')
      assert(
        (await sheetText.innerText()).includes('Please send the final slides by Thursday.'),
        'the sheet shows the whole reply',
      )
      await shareButton(page).waitFor({ state: 'visible' })
      assert(
        completions.requests.length === 1,
        `expected 1 request, got ${completions.requests.length}`,
      )
      const [request] = completions.requests
      assert(request.method === 'POST', `method ${request.method}`)
      assert(request.path === '/v1/chat/completions', `path ${request.path}`)
      assert(request.headers['content-type'] === 'application/json', 'JSON content type')
      assert(request.headers.authorization === `Bearer ${TEST_KEY}`, 'bearer key from the build')
      const expected = expectedBody(EMAIL, INSTRUCTIONS, 'Short', 'Brutal')
      assert(
        request.rawBody === expected,
        `request body differs:\n  got      ${request.rawBody}\n  expected ${expected}`,
      )
    },
  ],
  [
    'after a reload Home comes straight back with an empty composer',
    async ({ page, site }) => {
      await page.goto(site.url)
      await finishOnboarding(page)
      // Filled in before the reload, so that the empty fields afterwards prove the composer is not
      // kept.
      await compose(page, 'Long', 'Friendly')
      // The store is written to storage shortly after a change, not synchronously.
      await page.waitForFunction(
        () => Object.values({ ...localStorage }).some((v) => /onboardingStatus\\?":true/.test(v)),
        undefined,
        { timeout: STEP_TIMEOUT_MS },
      )
      // Reloading before the wait above has seen the finished onboarding in storage could bring
      // the carousel back. Its pattern takes the quote with or without a backslash, because a
      // slice stored as JSON within JSON has its quotes escaped.
      await page.reload()
      const email = page.getByPlaceholder(EMAIL_PLACEHOLDER)
      await email.waitFor({ state: 'visible' })
      // `count()` answers at once without waiting, so it means something only after the e-mail
      // field has shown that the app is up.
      assert((await text(page, FIRST_PAGE).count()) === 0, 'the carousel is not shown again')
      assert((await email.inputValue()) === '', 'the e-mail field starts empty')
      assert(
        (await page.getByPlaceholder(REPLY_PLACEHOLDER).inputValue()) === '',
        'the instructions field starts empty',
      )
    },
  ],
  [
    'an error answer leaves Home as it was, and Submit works again',
    async ({ page, site, completions }) => {
      completions.answerWith({
        status: 401,
        body: { error: { message: 'Incorrect API key provided', type: 'invalid_request_error' } },
      })
      await page.goto(site.url)
      await finishOnboarding(page)
      await compose(page, 'Short', 'Brutal')
      await text(page, 'Submit').click()
      // The label is also there before the press takes effect, so waiting for the request first
      // keeps the next wait from passing on the old label.
      await until('the request', () => completions.requests.length === 1)
      // The label comes back once the request has ended.
      await text(page, 'Submit').waitFor({ state: 'visible' })
      assert((await page.getByText('Incorrect API key').count()) === 0, 'the error is not shown')
      assert((await shareButton(page).count()) === 0, 'no sheet is open')
      assert(
        (await page.getByPlaceholder(EMAIL_PLACEHOLDER).inputValue()) === EMAIL,
        'the e-mail text is kept',
      )
      assert(
        (await page.getByPlaceholder(REPLY_PLACEHOLDER).inputValue()) === INSTRUCTIONS,
        'the instructions are kept',
      )

      // Submitting again with the same choices reaches the service with the same body.
      completions.answerWith(null)
      // No field is filled again here: the equal body below has to come from what the failed
      // attempt left in place.
      await text(page, 'Submit').click()
      await inView(page, page.getByText(OFFLINE_MARK), 'the offline draft in the sheet')
      assert(completions.requests.length === 2, 'a second request after the failure')
      assert(
        completions.requests[1].rawBody === expectedBody(EMAIL, INSTRUCTIONS, 'Short', 'Brutal'),
        'the choices survive the failure',
      )
    },
  ],
]

/**
 * Turns a test's name into a file name: "a first start shows the carousel, and…" begins
 * "a-first-start-shows-the-carousel-and", the comma and space making one dash. As runs are already
 * single dashes, trimming one at each end is enough.
 */
function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
}

/**
 * Settles with whichever comes first. Losing the race does not stop `work`; in `runTest` it is the
 * closing of the context that ends the browser calls still pending. The timer is cleared either
 * way, so it does not outlive the work.
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms / 1000} s`)), ms)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

async function runTest(
  browser: Browser,
  { site, completions, outDir }: Omit<World, 'page'>,
  [name, body]: (typeof tests)[number],
): Promise<boolean> {
  // The completion server is shared, so requests and a canned answer from the test before would
  // otherwise spoil this one's counts and replies.
  completions.requests.length = 0
  completions.answerWith(null)
  // A fresh context is a first start: no stored state.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  context.setDefaultTimeout(STEP_TIMEOUT_MS)
  const page = await context.newPage()
  // Collected only to be printed when the test fails. They fail nothing themselves, since a test
  // of an error answer may well cause some.
  const pageErrors: string[] = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text())
  })
  try {
    await withTimeout(body({ page, site, completions, outDir }), TEST_TIMEOUT_MS, 'the test')
    console.log(`  ✓ ${name}`)
    return true
  } catch (error) {
    console.log(`  ✗ ${name}\n    ${(error as Error).message.split('\n').join('\n    ')}`)
    mkdirSync(ARTIFACTS, { recursive: true })
    const shot = join(ARTIFACTS, `${slug(name)}.png`)
    // The picture is an extra: if it cannot be taken within 5 s, the test's own error has been
    // printed already and the result stays the same.
    await page
      .screenshot({ path: shot, timeout: 5_000 })
      .then(() => console.log(`    screenshot: ${shot}`))
      .catch(() => undefined)
    for (const line of pageErrors) console.log(`    page: ${line}`)
    // Returned, not thrown, so that `main` counts the failure and goes on to the next test.
    return false
  } finally {
    await context.close().catch(() => undefined)
  }
}

async function main(): Promise<number> {
  const executablePath = findChromium()
  if (!executablePath) {
    console.error(INSTALL_HINT)
    console.log(`0 passed, ${tests.length} failed`)
    return 1
  }

  // Screenshots left from an earlier run would suggest failures this run did not have.
  rmSync(ARTIFACTS, { recursive: true, force: true })
  const outDir = mkdtempSync(join(tmpdir(), 'verbola-e2e-'))
  // Declared outside the `try` so that `finally` can close whatever was started; what never
  // started is still undefined and is skipped.
  let completions: CompletionServer | undefined
  let site: StaticServer | undefined
  let browser: Browser | undefined
  let passed = 0
  let failed = 0
  try {
    // The order matters: the export needs this server's address in its environment, and the site
    // can be served only once the export has been written.
    completions = await startCompletionServer()
    console.log('Building the web app for the browser tests...')
    await exportApp({
      platform: 'web',
      outputDir: outDir,
      // The build must not pick up a developer's own .env.
      env: {
        EXPO_NO_DOTENV: '1',
        OPENAI_BASE_URL: completions.url,
        OPENAI_API_KEY: TEST_KEY,
        MIXPANEL_TOKEN: '',
      },
    })
    site = await serveStatic(outDir)
    browser = await launchChromium(executablePath)
    for (const test of tests) {
      if (await runTest(browser, { site, completions, outDir }, test)) passed += 1
      else failed += 1
    }
  } catch (error) {
    console.error(`Browser tests could not run: ${(error as Error).message}`)
    // Whatever did not pass counts as failed, tests that never ran included: an error after 2 of 6
    // passed reports 4 failed.
    failed = tests.length - passed
  } finally {
    await browser?.close().catch(() => undefined)
    await site?.close()
    await completions?.close()
    rmSync(outDir, { recursive: true, force: true })
  }
  console.log(`${passed} passed, ${failed} failed`)
  return failed === 0 ? 0 : 1
}

/**
 * Covers what the limits on single tests do not, such as an export that hangs. `process.exit`
 * skips the `finally` in `main`, so the exports are stopped by hand first.
 */
const watchdog = setTimeout(() => {
  console.error(`The browser tests took longer than ${RUN_TIMEOUT_MS / 60_000} minutes`)
  stopExports()
  console.log('0 passed, 1 failed')
  process.exit(1)
}, RUN_TIMEOUT_MS)
// Without this the pending timer alone could keep the process alive.
watchdog.unref()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // A handler replaces Node's default of ending on the signal, so it has to exit itself. 130 is
  // the shell's usual code for an interrupt, 128 + 2, and is used for both signals.
  process.on(signal, () => {
    stopExports()
    process.exit(130)
  })
}

// Exits explicitly with the result, so a handle left open cannot hold up the end of the run.
main().then((code) => process.exit(code))
