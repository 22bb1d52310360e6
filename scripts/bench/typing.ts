// What a very long e-mail costs in Home's field, beside a plain textarea holding the same text in
// the same browser: a keystroke, from the key's press to the next paint (the browser's own Event
// Timing), and the longest main-thread task of pasting the text in from the clipboard.
// Not by `execCommand('insertText')` nor by an input method's commit: Chromium hands a text area
// such a text line by line, an input event per line, which already takes a plain textarea close to
// a minute for 512 KB and is not what a paste does (one insertion, one input event).
// `npm run bench` prints it with the rest; `npm run bench:typing` builds the app and runs it alone.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { Browser, Locator, Page } from 'playwright-core'

import { findChromium, INSTALL_HINT, launchChromium } from '../lib/browser'
import { stopExportsOnExit } from '../lib/exportApp'
import { expoExport, PROJECT_DIR, serveBuild } from './build'
import { printTable, spread, type Row } from './stats'

const VIEWPORT = { width: 412, height: 915 }
const SIZES = [
  ['100 KB', 100 * 1024],
  ['1 MB', 1024 * 1024],
] as const
const KEYS_PER_RUN = 3
const RUNS = 5
const PASTE_TIMEOUT_MS = 60_000

/** A returning user's saved record, in the form the app writes it: onboarding done. */
const RETURNING_RECORD = JSON.stringify({
  onboarding: JSON.stringify({ onboardingStatus: true }),
  _persist: JSON.stringify({ version: 1, rehydrated: true }),
})

/** A letter of ordinary lines, `bytes` long. */
function letterOf(bytes: number): string {
  const lines: string[] = []
  let length = 0
  for (let n = 1; length < bytes; n++) {
    const line = `Line ${n}: the launch moves to Friday, and the final slides are due on Thursday.`
    lines.push(line)
    length += line.length + 1
  }
  return lines.join('\n').slice(0, bytes)
}

/** The plain textarea, as wide and as high as Home's e-mail field at its tallest. */
const PLAIN_PAGE = `<!doctype html><html><body style="margin:0;background:#050d31">
<textarea aria-label="plain" style="box-sizing:border-box;margin:16px;width:380px;height:220px;
font:15px sans-serif;padding:10px 12px;border:2px solid #ccc;border-radius:12px;color:white;
background:transparent"></textarea></body></html>`

/** Notes long tasks and the Event Timing entries of key presses, from before anything happens. */
const OBSERVE = `
  window.benchTasks = []
  window.benchKeys = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.benchTasks.push(entry.duration)
  }).observe({ type: 'longtask', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'keydown') window.benchKeys.push(entry.duration)
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true })
`

declare global {
  interface Window {
    benchTasks: number[]
    benchKeys: number[]
  }
}

const settle = (page: Page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300))),
      ),
  )

interface Costs {
  pasteLongestTask: number
  keystrokes: number[]
}

/** Pastes `text` into the field, then types a few letters at its end. */
async function measure(page: Page, field: Locator, text: string): Promise<Costs> {
  await page.evaluate((copied) => navigator.clipboard.writeText(copied), text)
  await field.focus()
  await settle(page)
  await page.evaluate(() => (window.benchTasks = []))
  await page.keyboard.press('ControlOrMeta+V')
  // Seen in the field itself, so a page that never finishes the paste fails the run, not the bench.
  const landed = await field.elementHandle()
  await page.waitForFunction(
    ([element, length]) => (element as HTMLTextAreaElement).value.length === length,
    [landed, text.length] as const,
    { timeout: PASTE_TIMEOUT_MS, polling: 100 },
  )
  await settle(page)
  // A task is long from 50 ms: a paste under that counts as 50.
  const pasteLongestTask = Math.max(50, ...(await page.evaluate(() => window.benchTasks)))
  await field.press('ControlOrMeta+End')
  const keystrokes: number[] = []
  for (let n = 0; n < KEYS_PER_RUN; n++) {
    await settle(page)
    await page.evaluate(() => (window.benchKeys = []))
    await page.keyboard.press('x')
    await settle(page)
    const durations = await page.evaluate(() => window.benchKeys)
    // Under the threshold the browser notes nothing: a key that quick counts as 16 ms.
    keystrokes.push(Math.max(16, ...durations))
  }
  return { pasteLongestTask, keystrokes }
}

// The clipboard is offered only to pages of a secure origin (the loopback server's is one), and
// read and written only with the permission.
const newContext = (browser: Browser) =>
  browser.newContext({ viewport: VIEWPORT, permissions: ['clipboard-read', 'clipboard-write'] })

async function appCosts(browser: Browser, appUrl: string, text: string): Promise<Costs> {
  const context = await newContext(browser)
  try {
    await context.addInitScript(
      (saved) => localStorage.setItem('persist:root', saved),
      RETURNING_RECORD,
    )
    await context.addInitScript(OBSERVE)
    const page = await context.newPage()
    await page.goto(appUrl)
    const field = page.getByPlaceholder('Paste an email that you want to reply to')
    await field.waitFor()
    return await measure(page, field, text)
  } finally {
    await context.close()
  }
}

async function plainCosts(browser: Browser, appUrl: string, text: string): Promise<Costs> {
  const context = await newContext(browser)
  try {
    await context.addInitScript(OBSERVE)
    const page = await context.newPage()
    // On the app's origin, for the clipboard; the page itself never reaches the server.
    const plainUrl = new URL('/plain-textarea', appUrl).href
    await page.route(plainUrl, (route) =>
      route.fulfill({ contentType: 'text/html', body: PLAIN_PAGE }),
    )
    await page.goto(plainUrl)
    return await measure(page, page.getByLabel('plain'), text)
  } finally {
    await context.close()
  }
}

/** Rows per size: the keystroke and the paste's longest task, the app beside the plain textarea. */
export async function benchTyping(browser: Browser, appUrl: string, runs: number): Promise<Row[]> {
  const rows: Row[] = []
  for (const [label, bytes] of SIZES) {
    const text = letterOf(bytes)
    const app: Costs[] = []
    const plain: Costs[] = []
    // Alternating, so both meet the same state of the machine.
    for (let run = 0; run < runs; run++) {
      app.push(await appCosts(browser, appUrl, text))
      plain.push(await plainCosts(browser, appUrl, text))
    }
    // Each run's figure over the plain textarea's of the same run: the machine's load moves both.
    const ratios = (figure: (costs: Costs) => number) =>
      spread(app.map((costs, run) => figure(costs) / figure(plain[run])))
    const keystroke = (costs: Costs) => spread(costs.keystrokes).median
    rows.push(
      {
        label: `${label} e-mail: a keystroke, press to next paint`,
        app: spread(app.flatMap((c) => c.keystrokes)),
        floor: spread(plain.flatMap((c) => c.keystrokes)),
        ratios: ratios(keystroke),
      },
      {
        label: `${label} e-mail: the paste's longest task`,
        app: spread(app.map((c) => c.pasteLongestTask)),
        floor: spread(plain.map((c) => c.pasteLongestTask)),
        ratios: ratios((costs) => costs.pasteLongestTask),
      },
    )
  }
  return rows
}

export const TYPING_TITLE = 'A long e-mail in Home: the app beside a plain textarea (floor column)'

if (require.main === module) {
  stopExportsOnExit()
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(INSTALL_HINT)
  const work = mkdtempSync(join(tmpdir(), 'perf-bench-typing-'))
  void (async () => {
    try {
      const env = { EXPO_NO_DOTENV: '1', OPENAI_BASE_URL: 'http://127.0.0.1:9', MIXPANEL_TOKEN: '' }
      await expoExport(PROJECT_DIR, 'web', join(work, 'app-web'), { env })
      const site = await serveBuild(join(work, 'app-web'))
      const browser = await launchChromium(chromiumPath)
      try {
        printTable(TYPING_TITLE, await benchTyping(browser, site.url, RUNS), RUNS)
      } finally {
        await browser.close()
        await site.close()
      }
    } finally {
      rmSync(work, { recursive: true, force: true })
    }
  })()
}
