// A streamed reply in headless Chromium (412×915): a stub that writes 200 tokens at 50 a second
// after a 300 ms first token, in 40 paragraphs, beside the same reply sent whole once written.
// From the click on Submit to the first words in the page and to the whole reply; from each token's
// arrival (the browser's own network events) to the document holding it; and the longest task of
// the page's main thread while the stream runs (a trace). Prints min / median / max of the runs;
// asserts nothing. Runs within `npm run bench`, or alone with `npm run bench:streaming`.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { startStubService } from '@verbola/stub-service'
import type { Answer, StubService } from '@verbola/stub-service'
import type { Browser, CDPSession, Page } from 'playwright-core'

import { findChromium, INSTALL_HINT, launchChromium } from '../lib/browser'
import { stopExportsOnExit } from '../lib/exportApp'
import { expoExport, PROJECT_DIR, serveBuild } from './build'
import { printTable, spread, type Row } from './stats'

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS) || 7)
const VIEWPORT = { width: 412, height: 915 }
const TOKENS = 200
const FIRST_TOKEN_MS = 300
const TOKEN_GAP_MS = 20
const PARAGRAPH_TOKENS = TOKENS / 40
const FRAME_MS = 1000 / 60

/** Token i of the reply: a word of its own, so the page shows which tokens it holds. */
const token = (i: number) => {
  const word = `w${String(i).padStart(3, '0')}`
  if (i === 1) return word
  return (i - 1) % PARAGRAPH_TOKENS === 0 ? `\n\n${word}` : ` ${word}`
}
const TOKEN_TEXTS = Array.from({ length: TOKENS }, (_, i) => token(i + 1))
const WHOLE = TOKEN_TEXTS.join('')

const event = (fields: object) =>
  `data: ${JSON.stringify({ id: 'chatcmpl-bench', object: 'chat.completion.chunk', model: 'bench', ...fields })}\n\n`
const choice = (delta: object, finish: string | null = null) => ({
  choices: [{ index: 0, delta, finish_reason: finish }],
})

/** The stream's bytes, in the order sent: the first event carries the first token. */
const EVENTS = [
  event(choice({ role: 'assistant', content: TOKEN_TEXTS[0] })),
  ...TOKEN_TEXTS.slice(1).map((text) => event(choice({ content: text }))),
  event(choice({}, 'stop')) +
    event({
      choices: [],
      usage: { prompt_tokens: 80, completion_tokens: 200, total_tokens: 280 },
    }) +
    'data: [DONE]\n\n',
]
/** Where token i's event ends in the stream's bytes. */
const TOKEN_ENDS = EVENTS.slice(0, TOKENS).reduce<number[]>(
  (ends, text) => [...ends, (ends.at(-1) ?? 0) + Buffer.byteLength(text)],
  [],
)

const cors = (res: Parameters<Answer>[1]) => {
  res.setHeader('Access-Control-Allow-Origin', '*')
  res.setHeader('Access-Control-Allow-Headers', '*')
  res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS')
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The reply sent whole once it is written, as a service that does not stream sends it. */
const wholeAnswer: Answer = async (req, res) => {
  cors(res)
  if (req.method === 'OPTIONS') return res.writeHead(204).end()
  await sleep(FIRST_TOKEN_MS + (TOKENS - 1) * TOKEN_GAP_MS)
  res.writeHead(200, { 'Content-Type': 'application/json' })
  return res.end(
    JSON.stringify({
      id: 'chatcmpl-bench',
      choices: [
        { index: 0, message: { role: 'assistant', content: WHOLE }, finish_reason: 'stop' },
      ],
    }),
  )
}

/** The reply streamed as a service writes it. */
const streamAnswer: Answer = async (req, res) => {
  cors(res)
  if (req.method === 'OPTIONS') return res.writeHead(204).end()
  const started = Date.now()
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' })
  for (const [i, text] of EVENTS.entries()) {
    // Kept to the schedule from the start, so a late timer does not push every later token.
    await sleep(Math.max(0, started + FIRST_TOKEN_MS + i * TOKEN_GAP_MS - Date.now()))
    if (res.destroyed) return
    res.write(text)
  }
  res.end()
}

declare global {
  interface Window {
    benchStream: { submitAt?: number; drawnAt: number[] }
  }
}

/**
 * Runs in the page before its scripts: the time of the click on Submit, and for each token the
 * moment it first is in the document.
 */
const WATCH = `(() => {
  window.benchStream = { drawnAt: [] }
  document.addEventListener('click', (event) => {
    const button = event.target.closest && event.target.closest('[role="button"]')
    if (button && button.textContent.includes('Submit')) window.benchStream.submitAt = performance.now()
  }, true)
  let seen = 0
  new MutationObserver(() => {
    const text = document.body ? document.body.textContent : ''
    let highest = seen
    while (highest < ${TOKENS} && text.includes('w' + String(highest + 1).padStart(3, '0'))) highest++
    if (highest === seen) return
    // The moment the text is in the document: the frame under way paints it.
    const now = performance.now()
    for (let i = seen; i < highest; i++) window.benchStream.drawnAt[i] = now
    seen = highest
  }).observe(document, { childList: true, subtree: true, characterData: true })
})()`

export interface TraceEvent {
  name: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: { name?: string; data?: Record<string, unknown> }
}

export async function readTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((resolve) =>
    cdp.once('Tracing.tracingComplete', ({ stream }) => resolve(stream as string)),
  )
  await cdp.send('Tracing.end')
  const handle = await complete
  let text = ''
  for (;;) {
    const { data, eof } = await cdp.send('IO.read', { handle })
    text += data
    if (eof) break
  }
  await cdp.send('IO.close', { handle })
  return (JSON.parse(text) as { traceEvents: TraceEvent[] }).traceEvents
}

/** The longest task of the page's main thread between two moments of the trace's clock (µs). */
function longestTask(events: TraceEvent[], from: number, to: number): number {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const tasks = events.filter(
    (e) =>
      e.ph === 'X' &&
      e.name === 'RunTask' &&
      (!main || (e.pid === main.pid && e.tid === main.tid)) &&
      e.ts + (e.dur ?? 0) >= from &&
      e.ts <= to,
  )
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000))
}

interface StreamRun {
  submitToFirst: number
  submitToWhole: number
  firstArrivalToFirstDrawn: number
  /** Each later token, from its arrival to the document holding it. */
  laterTokens: number[]
  longestTaskMs: number
}

async function submit(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.getByPlaceholder('Paste an email that you want to reply to').fill('Hi Alex, Friday?')
  await page.getByPlaceholder('Tell how to reply to the email').fill('Say yes')
  await page.getByRole('button', { name: 'Submit' }).click()
}

async function openPage(browser: Browser) {
  const context = await browser.newContext({ viewport: VIEWPORT })
  await context.addInitScript(
    (record) => {
      if (!localStorage.getItem('persist:root')) localStorage.setItem('persist:root', record)
    },
    JSON.stringify({
      onboarding: JSON.stringify({ onboardingStatus: true }),
      _persist: JSON.stringify({ version: 1, rehydrated: true }),
    }),
  )
  await context.addInitScript({ content: WATCH })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp }
}

const drawnAll = (page: Page) =>
  page.waitForFunction((n) => window.benchStream.drawnAt.length === n, TOKENS, { timeout: 30_000 })

async function streamRun(browser: Browser, appUrl: string, serviceUrl: string): Promise<StreamRun> {
  const { context, page, cdp } = await openPage(browser)
  try {
    await cdp.send('Network.enable')
    // The browser's clock for network events, and its wall time, to place the page's own times.
    let requestId: string | undefined
    let offsetMs = 0
    const received: { at: number; bytes: number }[] = []
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.request.method === 'POST' && e.request.url.startsWith(serviceUrl)) {
        requestId = e.requestId
        offsetMs = e.wallTime * 1000 - e.timestamp * 1000
      }
    })
    cdp.on('Network.dataReceived', (e) => {
      if (e.requestId === requestId) {
        received.push({
          at: e.timestamp * 1000,
          bytes: (received.at(-1)?.bytes ?? 0) + e.dataLength,
        })
      }
    })
    await cdp.send('Tracing.start', {
      categories: 'toplevel,disabled-by-default-devtools.timeline',
      transferMode: 'ReturnAsStream',
    })
    await submit(page, appUrl)
    await drawnAll(page)
    const trace = await readTrace(cdp)
    const { submitAt, drawnAt, timeOrigin } = await page.evaluate(() => ({
      ...window.benchStream,
      timeOrigin: performance.timeOrigin,
    }))
    if (submitAt === undefined) throw new Error('the click on Submit was not seen')
    // The page's times on the network events' clock.
    const clock = (pageMs: number) => timeOrigin + pageMs - offsetMs
    const arrival = TOKEN_ENDS.map((end) => {
      const chunk = received.find((r) => r.bytes >= end)
      if (!chunk) throw new Error(`no network event holds token ${end}`)
      return chunk.at
    })
    const drawn = drawnAt.map(clock)
    return {
      submitToFirst: drawnAt[0] - submitAt,
      submitToWhole: drawnAt[TOKENS - 1] - submitAt,
      firstArrivalToFirstDrawn: drawn[0] - arrival[0],
      laterTokens: drawn.slice(1).map((at, i) => at - arrival[i + 1]),
      longestTaskMs: longestTask(trace, arrival[0] * 1000, drawn[TOKENS - 1] * 1000),
    }
  } finally {
    await context.close()
  }
}

async function wholeRun(browser: Browser, appUrl: string): Promise<number> {
  const { context, page } = await openPage(browser)
  try {
    await submit(page, appUrl)
    await drawnAll(page)
    return page.evaluate(() => window.benchStream.drawnAt[0] - window.benchStream.submitAt!)
  } finally {
    await context.close()
  }
}

const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.ceil(values.length * 0.95) - 1]

/**
 * The streaming figures of the app build at `appUrl`, whose completion service is `service`: its
 * answers are this benchmark's for the while.
 */
export async function benchStreaming(
  browser: Browser,
  appUrl: string,
  service: StubService,
  runs: number,
): Promise<Row[]> {
  const streamRuns: StreamRun[] = []
  const wholeRuns: number[] = []
  for (let run = 0; run < runs; run++) {
    service.answerWith(streamAnswer)
    streamRuns.push(await streamRun(browser, appUrl, service.url))
    service.answerWith(wholeAnswer)
    wholeRuns.push(await wholeRun(browser, appUrl))
  }
  const of = (pick: (run: StreamRun) => number) => spread(streamRuns.map(pick))
  return [
    { label: 'streamed: Submit → first words on screen', app: of((r) => r.submitToFirst) },
    { label: 'streamed: Submit → whole reply on screen', app: of((r) => r.submitToWhole) },
    { label: 'sent whole: Submit → reply on screen', app: spread(wholeRuns) },
    {
      label: 'first event arrived → first words on screen (target 50)',
      app: of((r) => r.firstArrivalToFirstDrawn),
    },
    {
      label: `later token arrived → drawn, p95 (target ${(2 * FRAME_MS).toFixed(1)})`,
      app: of((r) => p95(r.laterTokens)),
    },
    {
      label: 'later token arrived → drawn, worst',
      app: of((r) => Math.max(...r.laterTokens)),
    },
    {
      label: 'longest main-thread task during the stream (target 50)',
      app: of((r) => r.longestTaskMs),
    },
  ]
}

if (require.main === module) {
  stopExportsOnExit()
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(INSTALL_HINT)
  const work = mkdtempSync(join(tmpdir(), 'stream-bench-'))
  void (async () => {
    const service = await startStubService(streamAnswer)
    try {
      console.log(`Building the app in ${work} ...`)
      await expoExport(PROJECT_DIR, 'web', work, {
        env: { EXPO_NO_DOTENV: '1', OPENAI_BASE_URL: service.url, MIXPANEL_TOKEN: '' },
      })
      const site = await serveBuild(work)
      const browser = await launchChromium(chromiumPath)
      try {
        printTable('Streamed reply', await benchStreaming(browser, site.url, service, RUNS), RUNS)
      } finally {
        await browser.close()
        await site.close()
      }
    } finally {
      await service.close()
      rmSync(work, { recursive: true, force: true })
    }
  })().catch((error: Error) => {
    console.error(error.message)
    process.exit(1)
  })
}
