// `npm run bench`: sizes of the web and Android bundles, and the time from navigation start to the
// first screen in headless Chromium (a first start, and a returning user), as medians of several runs.
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import type { Page } from 'playwright-core'

import { findChromium, INSTALL_HINT, launchChromium } from '../e2e/browser'
import { startCompletionServer } from '../e2e/completion-server'
import { exportApp, stopExports } from '../e2e/exportApp'
import { serveStatic } from '../e2e/static-server'

const RUNS = 7
/**
 * Both texts are matched word for word against the page, so a change to either screen's wording
 * makes its wait time out.
 */
const FIRST_SCREEN = 'Write email faster with AI'
const HOME_SCREEN = 'Power up your email writing with AI'

/**
 * The recursive listing gives paths relative to `dir`, so they are joined to it again before
 * anything reads them.
 */
function files(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name))
}

/**
 * Each file is compressed on its own and the results are added up, so repetition shared between
 * files does not lower the gzip total.
 */
function size(paths: string[]): { raw: number; gzip: number } {
  let raw = 0
  let gzip = 0
  for (const path of paths) {
    const bytes = readFileSync(path)
    raw += bytes.length
    gzip += gzipSync(bytes).length
  }
  return { raw, gzip }
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`

/**
 * Sorts a copy, because the caller also prints the runs in the order they were made. With 40, 10,
 * 30, 20 the middle pair is 20 and 30, giving 25; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

async function main(): Promise<void> {
  const chromiumPath = findChromium()
  // Checked before the temporary directory and the server exist, so that this exit leaves nothing
  // to clean up.
  if (!chromiumPath) throw new Error(INSTALL_HINT)
  const work = mkdtempSync(join(tmpdir(), 'verbola-bench-'))
  const completions = await startCompletionServer()
  try {
    const web = join(work, 'web')
    const android = join(work, 'android')
    const env = { EXPO_NO_DOTENV: '1', OPENAI_BASE_URL: completions.url, MIXPANEL_TOKEN: '' }
    console.log('Building the web app and the Android bundle...')
    await exportApp({ platform: 'web', outputDir: web, env })
    await exportApp({ platform: 'android', outputDir: android, env })

    const webJs = size(files(join(web, '_expo'), '.js'))
    const androidJs = files(join(android, '_expo'), '.hbc')
    const androidBytes = androidJs.reduce((sum, path) => sum + statSync(path).size, 0)
    console.log(`web JavaScript: ${kib(webJs.raw)} raw, ${kib(webJs.gzip)} gzip`)
    console.log(`Android bundle (Hermes bytecode): ${kib(androidBytes)}`)

    const site = await serveStatic(web)
    const browser = await launchChromium(chromiumPath)
    try {
      const timeToText = async (page: Page, text: string): Promise<number> => {
        // Polls once per animation frame, so the text is noticed within about a frame of
        // appearing. `body` may still be null this soon after the navigation commits.
        await page.waitForFunction((t) => document.body?.innerText.includes(t), text, {
          polling: 'raf',
          timeout: 30_000,
        })
        // The page's own clock starts at zero with each navigation, reloads included, so no start
        // time has to be carried over from Node.
        return page.evaluate(() => performance.now())
      }
      const first: number[] = []
      const returning: number[] = []
      for (let run = 0; run < RUNS; run += 1) {
        // A fresh context has empty storage and cache, which makes the first load of every run a
        // true first start.
        const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
        const page = await context.newPage()
        await page.goto(site.url, { waitUntil: 'commit' })
        first.push(await timeToText(page, FIRST_SCREEN))
        // A returning user: finish onboarding, let the store be saved, then start again (the
        // bundle now comes from the browser cache, as it would on a second visit).
        await page.getByText('Continue', { exact: true }).click()
        await page.getByText('Continue', { exact: true }).click()
        await page.getByText(HOME_SCREEN).waitFor({ timeout: 10_000 })
        // The optional backslash lets the pattern match both `onboardingStatus":true` and
        // `onboardingStatus\":true`, the form the flag takes when JSON is stored as a string
        // inside other JSON.
        await page.waitForFunction(
          () => Object.values({ ...localStorage }).some((v) => /onboardingStatus\\?":true/.test(v)),
          undefined,
          { timeout: 10_000 },
        )
        // Reloading within the same context keeps its localStorage and cache.
        await page.reload({ waitUntil: 'commit' })
        returning.push(await timeToText(page, HOME_SCREEN))
        await context.close()
      }
      const ms = (values: number[]) =>
        `median ${median(values).toFixed(0)} ms (runs: ${values.map((v) => v.toFixed(0)).join(', ')})`
      console.log(`first start, navigation to the carousel: ${ms(first)}`)
      console.log(`returning user, navigation to Home: ${ms(returning)}`)
    } finally {
      await browser.close()
      await site.close()
    }
  } finally {
    await completions.close()
    rmSync(work, { recursive: true, force: true })
  }
}

// A SIGINT listener replaces Node's default exit, so the handler must exit itself; 130 is 128 plus
// the signal's number, 2.
process.on('SIGINT', () => {
  stopExports()
  process.exit(130)
})

// By the time a rejection arrives here, the `finally` blocks in `main` have run.
main().catch((error: Error) => {
  console.error(error.message)
  stopExports()
  process.exit(1)
})
