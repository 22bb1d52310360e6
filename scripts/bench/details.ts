// `npm run bench:details`: what the check that points at a draft's details costs the page, in
// headless Chromium (412×915, HTTP cache off): a returning user submits, a 40-paragraph draft
// that holds details of every kind arrives, and the page fetches the check's chunk and runs it.
// Prints the check chunk's size, the longest task while it runs (the chunk's first load
// included), how many tasks took 50 ms or more, and the time from the draft on screen to its
// marks: min / median / max of the runs. Asserts nothing.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import type { Browser } from 'playwright-core'

import { findChromium, INSTALL_HINT, launchChromium } from '../lib/browser'
import { stopExportsOnExit } from '../lib/exportApp'
import {
  appEnv,
  expoExport,
  files,
  PROJECT_DIR,
  RETURNING_RECORD,
  serveBuild,
  startReplyServer,
} from './build'
import { printTable, spread } from './stats'

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS) || 7)
const VIEWPORT = { width: 412, height: 915 }
const PARAGRAPHS = 40
const FIRST_WORDS = 'Paragraph 1:'
const DRAFT = Array.from(
  { length: PARAGRAPHS },
  (_, i) =>
    `Paragraph ${i + 1}: Sarah Lindqvist from Greenleaf Catering confirmed Friday, 14 March at ` +
    `3 pm for €1,250 (a 15% deposit); write to events@greenleaf.example or call +44 20 7946 0958, ` +
    `and see https://greenleaf.example/menu before tomorrow.`,
).join('\n\n')

declare global {
  interface Window {
    benchLong: { start: number; duration: number }[]
    benchTimers: { start: number; duration: number }[]
    benchSince: (from: number) => Run
  }
}

// Runs before the page's scripts: every task of 50 ms or more, and how long each timer's
// callback runs, since the check's steps are timers. Plain JavaScript in a string: a compiled
// function would carry the compiler's helpers along.
const WATCH = `
  window.benchLong = []
  window.benchTimers = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.benchLong.push({ start: entry.startTime, duration: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
  const setTimer = window.setTimeout.bind(window)
  window.setTimeout = (run, ms, ...rest) =>
    setTimer((...args) => {
      const start = performance.now()
      try {
        return typeof run === 'function' ? run(...args) : undefined
      } finally {
        window.benchTimers.push({ start, duration: performance.now() - start })
      }
    }, ms, ...rest)
  // What ran from \`from\` on: the longest task, those of 50 ms or more, and the time since.
  window.benchSince = (from) => {
    const long = window.benchLong.filter((task) => task.start + task.duration >= from)
    const timers = window.benchTimers.filter((task) => task.start + task.duration >= from)
    const durations = [...long, ...timers].map((task) => task.duration)
    return {
      longest: Math.max(0, ...durations),
      longTasks: long.length,
      marked: performance.now() - from,
    }
  }
`

interface Run {
  longest: number
  longTasks: number
  marked: number
}

async function checkOnce(browser: Browser, url: string): Promise<Run> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    await context.addInitScript((record) => {
      if (!localStorage.getItem('persist:root')) localStorage.setItem('persist:root', record)
    }, RETURNING_RECORD)
    await context.addInitScript({ content: WATCH })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await page.goto(url)
    await page.getByPlaceholder('Paste an email that you want to reply to').fill('Hi, Friday?')
    await page.getByPlaceholder('Tell how to reply to the email').fill('Say yes')
    await page.getByRole('button', { name: 'Submit' }).click()
    const dialog = page.getByRole('dialog', { name: 'Reply' })
    await dialog.getByText(FIRST_WORDS).first().waitFor({ timeout: 30_000 })
    const shownAt = await page.evaluate(() => performance.now())
    await dialog
      .getByRole('button', { name: /details are not in the e-mail/ })
      .waitFor({ timeout: 30_000 })
    return await page.evaluate((from) => window.benchSince(from), shownAt)
  } finally {
    await context.close()
  }
}

async function main(): Promise<void> {
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(INSTALL_HINT)
  const work = mkdtempSync(join(tmpdir(), 'details-bench-'))
  const replies = await startReplyServer(DRAFT)
  try {
    const out = join(work, 'web')
    console.log(`Building the app for the web in ${work} ...`)
    await expoExport(PROJECT_DIR, 'web', out, { env: appEnv(replies.url) })
    // Phrases of the check's own tables, which minification leaves as they are.
    const chunk = files(out, '.js').find((file) =>
      readFileSync(file, 'utf8').includes('the day after tomorrow'),
    )
    if (!chunk) throw new Error('no chunk of the build holds the details check')
    const site = await serveBuild(out)
    const browser = await launchChromium(chromiumPath)
    try {
      const runs: Run[] = []
      for (let run = 0; run < RUNS; run++) runs.push(await checkOnce(browser, site.url))
      printTable(
        `The details check on a ${PARAGRAPHS}-paragraph draft`,
        [
          {
            label: 'check chunk, gzip -9',
            app: { bytes: gzipSync(readFileSync(chunk), { level: 9 }).length },
          },
          {
            label: 'longest check step or task of 50 ms+, chunk load included',
            app: spread(runs.map((r) => r.longest)),
          },
          { label: 'draft on screen → details marked', app: spread(runs.map((r) => r.marked)) },
        ],
        RUNS,
      )
      console.log(`  tasks of 50 ms or more, each run: ${runs.map((r) => r.longTasks).join(', ')}`)
    } finally {
      await browser.close()
      await site.close()
    }
  } finally {
    await replies.close()
    rmSync(work, { recursive: true, force: true })
  }
}

stopExportsOnExit()
main().catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
