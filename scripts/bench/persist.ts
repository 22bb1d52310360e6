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

/** What Chromium calls a turn of the main thread's task loop in its trace, across versions. */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask'])

/** A task of the main thread; `end` is missing when it had not ended by the trace's end. */
interface Task {
  start: number
  end?: number
}

/**
 * The outermost tasks of one thread. A task still running when a trace is stopped is written as a
 * begin event with no end, and a nested loop's tasks run within another task.
 */
function tasksOf(events: readonly TraceEvent[], pid: number, tid: number): Task[] {
  const own = events
    .filter((e) => e.pid === pid && e.tid === tid && ['X', 'B', 'E'].includes(e.ph))
    .sort((a, b) => a.ts - b.ts)
  const tasks: Task[] = []
  const open: TraceEvent[] = []
  for (const e of own) {
    if (e.ph === 'B') open.push(e)
    else if (e.ph === 'E') {
      const begin = open.pop()
      if (begin && TASK_NAMES.has(begin.name)) tasks.push({ start: begin.ts, end: e.ts })
    } else if (TASK_NAMES.has(e.name)) tasks.push({ start: e.ts, end: e.ts + (e.dur ?? 0) })
  }
  for (const begin of open) if (TASK_NAMES.has(begin.name)) tasks.push({ start: begin.ts })
  tasks.sort((a, b) => a.start - b.start)
  const outermost: Task[] = []
  for (const task of tasks) {
    const last = outermost.at(-1)
    if (last && (last.end === undefined || task.start < last.end)) continue
    outermost.push(task)
  }
  return outermost
}

/** Reads one dispatch's costs from a trace holding its marks and the main thread's tasks. */
function dispatchCost(trace: Buffer): DispatchCost {
  const events: TraceEvent[] = JSON.parse(trace.toString()).traceEvents
  const marks = events.filter((e) => e.cat.includes('blink.user_timing'))
  const dispatched = marks.find((e) => e.name === 'bench-dispatch')
  if (!dispatched) throw new Error('the trace holds no dispatch')
  const writeStart = marks.find(
    (e) => e.name === 'bench-write-start' && e.pid === dispatched.pid && e.ts >= dispatched.ts,
  )
  if (!writeStart) throw new Error('the trace holds no write after the dispatch')
  const until = dispatched.ts + AT_DISPATCH_MS * 1000
  const lastEvent = events
    .filter((e) => e.pid === dispatched.pid)
    .reduce((last, e) => Math.max(last, e.ts + (e.dur ?? 0)), -Infinity)
  if (lastEvent < until) {
    throw new Error(`the trace ends before the ${AT_DISPATCH_MS} ms after the dispatch were over`)
  }
  const tasks = tasksOf(events, dispatched.pid, dispatched.tid).filter(
    (e) => e.end === undefined || e.end >= dispatched.ts,
  )
  const writer = tasks.find((e) => e.start <= writeStart.ts && writeStart.ts <= (e.end ?? Infinity))
  if (!writer || writeStart.tid !== dispatched.tid) {
    const around = events
      .filter(
        (e) =>
          e.pid === writeStart.pid &&
          e.tid === writeStart.tid &&
          e.ph === 'X' &&
          e.ts <= writeStart.ts &&
          writeStart.ts <= e.ts + (e.dur ?? 0),
      )
      .map((e) => e.name)
    throw new Error(
      `no task of the dispatch's thread holds the write (it ran within: ${around.join(', ') || 'nothing traced'})`,
    )
  }
  if (writer.end === undefined || tasks.some((e) => e.end === undefined && e.start < until)) {
    throw new Error("a task of the dispatch's span had not ended when the trace stopped")
  }
  // The task that ends the page's wait begins after the window and may still be running.
  const soon = tasks
    .filter((e) => e.start < until)
    .reduce((sum, e) => sum + Math.min(e.end!, until) - Math.max(e.start, dispatched.ts), 0)
  return {
    atDispatch: soon / 1000,
    write: (writer.end! - writer.start) / 1000,
    writtenAfter: (writer.end! - dispatched.ts) / 1000,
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
        const unreadable = new Map(DISPATCHES.map((kind) => [kind, [] as string[]]))
        for (let run = 0; run < runs; run++) {
          const page = await openSeeded(browser, site.url, record)
          restore.push(await page.evaluate(() => window.persistBench.restored()))
          for (const kind of DISPATCHES) {
            await browser.startTracing(page, { categories: TRACE_CATEGORIES })
            await page.evaluate(([k, i, ms]) => window.persistBench.dispatch(k, i, ms), [
              kind,
              run,
              AT_DISPATCH_MS,
            ] as const)
            const trace = await browser.stopTracing()
            try {
              costs.get(kind)!.push(dispatchCost(trace))
            } catch (error) {
              unreadable.get(kind)!.push(`run ${run + 1}: ${(error as Error).message}`)
            }
          }
          await page.context().close()
        }
        const size = `${label} tree`
        rows.push({ label: `${size}: restore at start`, app: spread(restore) })
        for (const [kind, list] of costs) {
          const failed = unreadable.get(kind)!
          if (list.length === 0) {
            throw new Error(`${size}: ${kind} could not be read in any run; ${failed.join('; ')}`)
          }
          // A figure of fewer runs says which runs could not be read, and why.
          const note = failed.length
            ? ` [${list.length} of ${runs} runs; ${failed.join('; ')}]`
            : ''
          const figure = (pick: (cost: DispatchCost) => number) => spread(list.map(pick))
          rows.push(
            {
              label: `${size}: ${kind}, main thread in the ${AT_DISPATCH_MS} ms after${note}`,
              app: figure((c) => c.atDispatch),
            },
            { label: `${size}: ${kind}, the write's task${note}`, app: figure((c) => c.write) },
            {
              label: `${size}: ${kind}, written after (wall)${note}`,
              app: figure((c) => c.writtenAfter),
            },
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
