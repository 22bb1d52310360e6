// Measures the persistence path of the state store in Chromium, over its real localStorage: how
// long a start takes to restore saved trees of about 10 KB and 1 MB, and how much main-thread time one
// dispatch costs: at the dispatch (all main-thread work in the frames right after it, where it
// would delay the next interaction), and in the task that writes the saved record, wherever that
// lands. The page is the app's own store module,
// bundled by Metro as a release web build (web twins, production mode); the main thread's tasks are
// read from Chromium's trace. `npm run bench:persist` runs it alone; `npm run bench` with the rest.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'

import type { Browser, Page } from 'playwright-core'

import { findChromium, INSTALL_HINT, launchChromium } from '../lib/browser'
import { stopExportsOnExit } from '../lib/exportApp'
import { expoExport, serveBuild, writeMiniApp } from './build'
import type { BenchAction } from './persist-page'
import { printTable, spread, type Row } from './stats'

const SIZES = [
  ['10 KB', 10 * 1024],
  ['1 MB', 1024 * 1024],
] as const
const DISPATCHES: readonly BenchAction[] = ['setAdId', 'setThread', 'setOnboardingStatus']
const RUNS = 7

/** Builds the page into `dir`/web; the start time is taken before the store module loads. */
async function buildPage(dir: string): Promise<string> {
  const app = join(dir, 'app')
  const page = relative(app, join(__dirname, 'persist-page'))
  writeMiniApp(
    app,
    'bench-persist',
    `globalThis.persistBenchStart = performance.now()\nrequire(${JSON.stringify(page)})\n`,
  )
  const web = join(dir, 'web')
  await expoExport(app, 'web', web)
  return web
}

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
}

/** The span after a dispatch whose main-thread work counts as the dispatch's: the next frames. */
const AT_DISPATCH_MS = 50

interface DispatchCost {
  /** Main-thread work in the AT_DISPATCH_MS after the dispatch, a write there included, in ms. */
  atDispatch: number
  /** The task that writes the record, in ms. */
  write: number
  /** From the dispatch to the end of the write, in ms of wall time. */
  writtenAfter: number
}

/** Reads one dispatch's costs from a trace holding its marks and the main thread's tasks. */
function dispatchCost(trace: Buffer): DispatchCost {
  const events: TraceEvent[] = JSON.parse(trace.toString()).traceEvents
  const mark = (name: string) => {
    const found = events.find((e) => e.name === name && e.cat.includes('blink.user_timing'))
    if (!found) throw new Error(`the trace has no mark ${name}`)
    return found
  }
  const dispatched = mark('bench-dispatch')
  const writeStart = mark('bench-write-start')
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      e.pid === dispatched.pid &&
      e.tid === dispatched.tid &&
      e.ts + (e.dur ?? 0) >= dispatched.ts,
  )
  const writer = tasks.find((e) => e.ts <= writeStart.ts && writeStart.ts <= e.ts + (e.dur ?? 0))
  if (!writer) throw new Error('no main-thread task holds the write')
  const until = dispatched.ts + AT_DISPATCH_MS * 1000
  const soon = tasks.reduce(
    (sum, e) =>
      sum + Math.max(0, Math.min(e.ts + (e.dur ?? 0), until) - Math.max(e.ts, dispatched.ts)),
    0,
  )
  return {
    atDispatch: soon / 1000,
    write: (writer.dur ?? 0) / 1000,
    writtenAfter: (writer.ts + (writer.dur ?? 0) - dispatched.ts) / 1000,
  }
}

const TRACE_CATEGORIES = [
  'blink.user_timing',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
]

async function openSeeded(browser: Browser, url: string, record: string): Promise<Page> {
  const context = await browser.newContext()
  await context.addInitScript((saved) => localStorage.setItem('persist:root', saved), record)
  const page = await context.newPage()
  await page.goto(url)
  return page
}

/** Rows of figures for each size: restore, and per action the dispatch's and the write's cost. */
export async function benchPersistence(browser: Browser, runs: number): Promise<Row[]> {
  const dir = mkdtempSync(join(tmpdir(), 'perf-bench-persist-'))
  try {
    const site = await serveBuild(await buildPage(dir))
    const rows: Row[] = []
    try {
      for (const [label, bytes] of SIZES) {
        const maker = await browser.newPage()
        await maker.goto(site.url)
        const record = await maker.evaluate((b) => window.persistBench.recordOfSize(b), bytes)
        await maker.close()
        const restore: number[] = []
        const costs = new Map(DISPATCHES.map((kind) => [kind, [] as DispatchCost[]]))
        for (let run = 0; run < runs; run++) {
          const page = await openSeeded(browser, site.url, record)
          restore.push(await page.evaluate(() => window.persistBench.restored()))
          for (const kind of DISPATCHES) {
            await browser.startTracing(page, { categories: TRACE_CATEGORIES })
            await page.evaluate(([k, i]) => window.persistBench.dispatch(k, i), [
              kind,
              run,
            ] as const)
            costs.get(kind)!.push(dispatchCost(await browser.stopTracing()))
          }
          await page.context().close()
        }
        const size = `${label} tree`
        rows.push({ label: `${size}: restore at start`, app: spread(restore) })
        for (const [kind, list] of costs) {
          const figure = (pick: (cost: DispatchCost) => number) => spread(list.map(pick))
          rows.push(
            {
              label: `${size}: ${kind}, main thread in the ${AT_DISPATCH_MS} ms after`,
              app: figure((c) => c.atDispatch),
            },
            { label: `${size}: ${kind}, the write's task`, app: figure((c) => c.write) },
            { label: `${size}: ${kind}, written after (wall)`, app: figure((c) => c.writtenAfter) },
          )
        }
      }
    } finally {
      await site.close()
    }
    return rows
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

if (require.main === module) {
  stopExportsOnExit()
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(INSTALL_HINT)
  void launchChromium(chromiumPath).then(async (browser) => {
    try {
      printTable(
        'Persistence in Chromium, localStorage',
        await benchPersistence(browser, RUNS),
        RUNS,
      )
    } finally {
      await browser.close()
    }
  })
}
