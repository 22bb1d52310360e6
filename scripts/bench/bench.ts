// `npm run bench`: the app beside a blank floor, built in the same run from the same installed
// packages, in headless Chromium (412×915, HTTP cache off, served on the loopback interface):
// cold first start to the carousel, cold returning user to Home, the same first start over a slow
// link, the web JavaScript, what of it loads before the first screen, the Android bundle,
// response → reply visible and sheet at rest, a streamed reply's figures (streaming.ts), a long
// e-mail's typing beside a plain textarea (typing.ts), the persistence figures of persist.ts, and
// Lighthouse's mobile audit. Sizes are given after gzip -9 and as the bytes the page received (the
// server sends Brotli to Chromium). Prints min / median / max of the runs, and of each run's ratio
// to the floor's; asserts nothing.
// `--profile` adds the main thread's time during a cold start, by package. `--android` builds and
// prints only the Android bundle beside the floor's, with where its bytes go by package.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import type { Browser, BrowserContext, CDPSession, Locator, Page } from 'playwright-core'

import { findChromium, INSTALL_HINT, launchChromium } from '../lib/browser'
import { stopExportsOnExit } from '../lib/exportApp'
import { androidBytesByPackage, printAndroidByPackage } from './android'
import {
  androidBundleBytes,
  appEnv,
  serveBuild,
  expoExport,
  FLOOR_ASK,
  FLOOR_TEXT,
  PROJECT_DIR,
  RETURNING_RECORD,
  gzipBytes,
  startReplyServer,
  webJsBrotli,
  webJsGzip,
  writeFloorApp,
} from './build'
import { benchLighthouse } from './lighthouse'
import { benchPersistence } from './persist'
import { profileByPackage } from './profile'
import { benchTyping, TYPING_TITLE } from './typing'
import { printTable, spread, type Row } from './stats'
import { benchStreaming, readTrace } from './streaming'
import type { TraceEvent } from './streaming'

const RUNS = Math.max(7, Number(process.env.BENCH_RUNS) || 7)
const VIEWPORT = { width: 412, height: 915 }
const FIRST_SCREEN = 'Write email faster with AI'
const HOME_SCREEN = 'Power up your email writing with AI'
/** A link where the font files' wait showed: 12 Mbit/s both ways, 40 ms round trips. */
const SLOW_LINK = { latency: 40, downloadThroughput: 1_500_000, uploadThroughput: 1_500_000 }

// A reply of a few paragraphs, as the service drafts them: once its last word is in the page, its
// first line is looked for on screen.
const REPLY_START = 'Hi Sam,'
const REPLY_MARK = 'Verbolabenchmark'
const REPLY = [
  REPLY_START,
  'Thanks for the note. Friday works for us, and the team is glad of the extra days to polish the launch.',
  'Could you send the final slides by Thursday noon, so that we can go through them once more before we present?',
  `Best regards,\nAlex ${REPLY_MARK}`,
].join('\n\n')

declare global {
  interface Window {
    benchSeen: Record<string, number>
    benchReply: { visibleAt?: number; restAt?: number }
  }
}

/**
 * Runs in the page before its scripts: notes the frame in which each awaited text first reaches
 * the document, and, once the reply is there, follows it frame by frame: the first frame that
 * shows its first line whole, timed once that frame is painted, and the moment it comes to rest.
 * Plain JavaScript in a string: a compiled function would carry the compiler's helpers along.
 */
function watchScreen(texts: string[], replyStart: string, replyMark: string): string {
  return `(() => {
  const pending = new Set(${JSON.stringify(texts)})
  const replyStart = ${JSON.stringify(replyStart)}
  const replyMark = ${JSON.stringify(replyMark)}
  window.benchSeen = {}
  window.benchReply = {}
  const textNode = (words) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.textContent.includes(words)) return node
    }
    return null
  }
  const followReply = (start, element) => {
    const firstLine = document.createRange()
    const at = start.textContent.indexOf(replyStart)
    firstLine.setStart(start, at)
    firstLine.setEnd(start, at + replyStart.length)
    let lastTop = NaN
    let lastChange = 0
    const frame = () => {
      const now = performance.now()
      // Read once the frame's other callbacks have run, an animation's step among them: what this
      // frame paints, not what the last one did. The frame's paint is done by then too.
      setTimeout(() => {
        const { top } = element.getBoundingClientRect()
        const line = firstLine.getBoundingClientRect()
        const onScreen = line.height > 0 && line.top >= 0 && line.bottom <= innerHeight
        if (onScreen && window.benchReply.visibleAt === undefined) {
          window.benchReply.visibleAt = now
          // In the trace, after the frame that painted it.
          performance.mark('bench:reply-shown')
        }
        if (top !== lastTop) {
          lastTop = top
          lastChange = now
        }
        // At rest once it has not moved for a second, on screen.
        if (onScreen && now - lastChange > 1000) window.benchReply.restAt = lastChange
        else requestAnimationFrame(frame)
      })
    }
    requestAnimationFrame(frame)
  }
  let following = false
  new MutationObserver(() => {
    const text = document.body ? document.body.textContent : ''
    for (const wanted of pending) {
      if (!text.includes(wanted)) continue
      pending.delete(wanted)
      requestAnimationFrame(() => (window.benchSeen[wanted] = performance.now()))
    }
    if (!following && text.includes(replyMark)) {
      const start = textNode(replyStart)
      const mark = textNode(replyMark)
      if (start && mark) {
        following = true
        followReply(start, mark.parentElement)
      }
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
})()`
}

interface Site {
  url: string
  /** The build it serves. */
  dir: string
  /** The text its first screen shows, and the one a returning user sees. */
  firstText: string
  returningText: string
}

async function openCold(
  browser: Browser,
  site: Site,
  { returning = false, slow = false } = {},
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  if (returning) {
    await context.addInitScript((record) => {
      if (!localStorage.getItem('persist:root')) localStorage.setItem('persist:root', record)
    }, RETURNING_RECORD)
  }
  await context.addInitScript({
    content: watchScreen([site.firstText, site.returningText], REPLY_START, REPLY_MARK),
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  if (slow) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_LINK })
  return { context, page, cdp }
}

/** Milliseconds from the start of navigation to the frame that first holds `text`. */
async function timeToText(page: Page, text: string): Promise<number> {
  const handle = await page.waitForFunction((t) => window.benchSeen[t], text, { timeout: 30_000 })
  return (await handle.jsonValue()) as number
}

/**
 * The scripts the page had asked for by `time`, as paths on its server, with the bytes their
 * bodies took on the wire.
 */
function scriptsBefore(page: Page, time: number): Promise<{ path: string; wire: number }[]> {
  return page.evaluate(
    (until) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((entry) => entry.startTime <= until && new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, wire: entry.encodedBodySize })),
    time,
  )
}

async function coldStart(
  browser: Browser,
  site: Site,
  options: { returning?: boolean; slow?: boolean },
): Promise<{ time: number; scriptBytes: number; wireBytes: number }> {
  const { context, page } = await openCold(browser, site, options)
  try {
    await page.goto(site.url, { waitUntil: 'commit' })
    const time = await timeToText(page, options.returning ? site.returningText : site.firstText)
    const scripts = await scriptsBefore(page, time)
    return {
      time,
      scriptBytes: gzipBytes(
        site.dir,
        scripts.map(({ path }) => path),
      ),
      wireBytes: scripts.reduce((sum, { wire }) => sum + wire, 0),
    }
  } finally {
    await context.close()
  }
}

/**
 * From the response's last byte to the end of the first frame that shows the reply's first line
 * whole, its paint handed to the compositor, and to the reply's rest. Both ends are read from a
 * trace of the browser: the request's end is when its network stack had the last byte, on loopback
 * the moment the stub sent it to a fraction of a millisecond; the frame is the last the page's main
 * thread committed before the page saw the line on screen.
 */
async function replyTimes(
  page: Page,
  cdp: CDPSession,
  serverUrl: string,
): Promise<{ visible: number; rest: number }> {
  const handle = await page.waitForFunction(() => window.benchReply.restAt, undefined, {
    timeout: 30_000,
  })
  const restAt = (await handle.jsonValue()) as number
  const events = await readTrace(cdp)
  const { responseEnd } = await page.evaluate((url) => {
    const entry = performance.getEntriesByType('resource').find((e) => e.name.startsWith(url)) as
      PerformanceResourceTiming | undefined
    return { responseEnd: entry?.responseEnd }
  }, serverUrl)
  if (responseEnd === undefined) throw new Error('the page made no request to the reply server')
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  const onMain = (e: TraceEvent) => !main || (e.pid === main.pid && e.tid === main.tid)
  const data = (e: TraceEvent) => e.args?.data ?? {}
  const sent = events.find(
    (e) =>
      e.name === 'ResourceSendRequest' &&
      data(e).requestMethod === 'POST' &&
      String(data(e).url).startsWith(serverUrl),
  )
  const finished = events.find(
    (e) => e.name === 'ResourceFinish' && sent && data(e).requestId === data(sent).requestId,
  )
  const shown = events.find((e) => e.name === 'bench:reply-shown')
  if (!finished || !shown) throw new Error('the trace holds no reply request or no reply on screen')
  const frameEnd = Math.max(
    ...events
      .filter((e) => e.ph === 'X' && e.name === 'Commit' && onMain(e))
      .map((e) => e.ts + (e.dur ?? 0))
      .filter((end) => end <= shown.ts),
  )
  const lastByte = Number(data(finished).finishTime) * 1e6
  return { visible: (frameEnd - lastByte) / 1000, rest: restAt - responseEnd }
}

const TRACE_CATEGORIES = 'devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing'

/** Presses `button` with the browser tracing, for `replyTimes`. */
async function askTraced(cdp: CDPSession, button: Locator): Promise<void> {
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' })
  await button.click()
}

/** Two idle moments in a row: what the page does at idle is done. */
const settled = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestIdleCallback(() => requestIdleCallback(done))))

async function appReply(browser: Browser, site: Site, serverUrl: string) {
  const { context, page, cdp } = await openCold(browser, site, { returning: true })
  try {
    await page.goto(site.url)
    await page.getByPlaceholder('Paste an email that you want to reply to').fill('Hi Alex, Friday?')
    await page.getByPlaceholder('Tell how to reply to the email').fill('Say yes')
    // A person types for seconds, and Home gets the sheet ready in that time.
    await page.getByTestId('sheet-layer').waitFor({ state: 'attached' })
    await settled(page)
    await askTraced(cdp, page.getByRole('button', { name: 'Submit' }))
    return await replyTimes(page, cdp, serverUrl)
  } finally {
    await context.close()
  }
}

async function floorReply(browser: Browser, site: Site, serverUrl: string) {
  const { context, page, cdp } = await openCold(browser, site)
  try {
    await page.goto(`${site.url}/#${serverUrl}/reply`)
    await settled(page)
    await askTraced(cdp, page.getByText(FLOOR_ASK, { exact: true }))
    return await replyTimes(page, cdp, serverUrl)
  } finally {
    await context.close()
  }
}

/** Android's bundle of the app and of the floor, built side by side. */
async function exportAndroid(
  out: (name: string) => string,
  env: Record<string, string>,
  sourceMaps: boolean,
): Promise<Row> {
  await Promise.all([
    expoExport(PROJECT_DIR, 'android', out('app-android'), { env, sourceMaps }),
    expoExport(out('floor-app'), 'android', out('floor-android'), { sourceMaps }),
  ])
  return {
    label: 'Android bundle (Hermes bytecode)',
    app: { bytes: androidBundleBytes(out('app-android')) },
    floor: { bytes: androidBundleBytes(out('floor-android')) },
  }
}

/**
 * Runs one section of figures. One that cannot be measured says why and costs the others nothing;
 * the run still ends in failure, so that a broken benchmark is noticed.
 */
async function section(name: string, measure: () => Promise<void>): Promise<void> {
  try {
    await measure()
  } catch (error) {
    process.exitCode = 1
    console.error(`\n${name} could not be measured: ${(error as Error).message}`)
  }
}

async function main(): Promise<void> {
  const profile = process.argv.includes('--profile')
  const androidOnly = process.argv.includes('--android')
  const chromiumPath = findChromium()
  if (!chromiumPath) throw new Error(INSTALL_HINT)
  const work = mkdtempSync(join(tmpdir(), 'perf-bench-'))
  const replies = await startReplyServer(REPLY)
  try {
    const out = (name: string) => join(work, name)
    const env = appEnv(replies.url)
    writeFloorApp(out('floor-app'))
    if (androidOnly) {
      console.log(`Building the app and the blank floor for Android in ${work} ...`)
      printTable(
        'Android bundle: app beside the blank floor',
        [await exportAndroid(out, env, true)],
        1,
      )
      printAndroidByPackage(
        androidBytesByPackage(out('app-android')),
        androidBytesByPackage(out('floor-android')),
      )
      return
    }
    console.log(`Building the app and the blank floor (web and Android) in ${work} ...`)
    await Promise.all([
      expoExport(PROJECT_DIR, 'web', out('app-web'), { env, sourceMaps: profile }),
      expoExport(out('floor-app'), 'web', out('floor-web')),
    ])
    const androidRow = await exportAndroid(out, env, false)

    const [appSite, floorSite] = await Promise.all([
      serveBuild(out('app-web')),
      serveBuild(out('floor-web')),
    ])
    const app: Site = {
      url: appSite.url,
      dir: out('app-web'),
      firstText: FIRST_SCREEN,
      returningText: HOME_SCREEN,
    }
    const floor: Site = {
      url: floorSite.url,
      dir: out('floor-web'),
      firstText: FLOOR_TEXT,
      returningText: FLOOR_TEXT,
    }
    const browser = await launchChromium(chromiumPath)
    try {
      const starts = { first: [[], []], returning: [[], []], slow: [[], []] } as Record<
        'first' | 'returning' | 'slow',
        [number[], number[]]
      >
      const reply = { visible: [[], []], rest: [[], []] } as Record<
        'visible' | 'rest',
        [number[], number[]]
      >
      // The same scripts load on every run; the last run's are counted.
      const before = { first: [0, 0], returning: [0, 0] }
      const onWire = { first: [0, 0], returning: [0, 0] }
      // App and floor alternate, so both meet the same state of the machine.
      for (let run = 0; run < RUNS; run++) {
        for (const [index, site] of [app, floor].entries()) {
          const first = await coldStart(browser, site, {})
          const returning = await coldStart(browser, site, { returning: true })
          starts.first[index].push(first.time)
          starts.returning[index].push(returning.time)
          before.first[index] = first.scriptBytes
          before.returning[index] = returning.scriptBytes
          onWire.first[index] = first.wireBytes
          onWire.returning[index] = returning.wireBytes
          starts.slow[index].push((await coldStart(browser, site, { slow: true })).time)
          const times =
            index === 0
              ? await appReply(browser, site, replies.url)
              : await floorReply(browser, site, replies.url)
          reply.visible[index].push(times.visible)
          reply.rest[index].push(times.rest)
        }
      }
      // Each run's app figure over the floor's of the same run: the machine's load moves both.
      const pair = ([appRuns, floorRuns]: [number[], number[]]) => ({
        app: spread(appRuns),
        floor: spread(floorRuns),
        ratios: spread(appRuns.map((value, run) => value / floorRuns[run])),
      })
      const rows: Row[] = [
        { label: 'first start, cold: load → carousel text', ...pair(starts.first) },
        { label: 'returning user, cold: load → Home text', ...pair(starts.returning) },
        { label: 'first start, cold, 12 Mbit/s 40 ms RTT', ...pair(starts.slow) },
        {
          label: 'web JavaScript, gzip -9',
          app: { bytes: webJsGzip(out('app-web')) },
          floor: { bytes: webJsGzip(out('floor-web')) },
        },
        {
          label: 'JS before the first screen, first start, gzip -9',
          app: { bytes: before.first[0] },
          floor: { bytes: before.first[1] },
        },
        {
          label: 'JS before the first screen, returning user, gzip -9',
          app: { bytes: before.returning[0] },
          floor: { bytes: before.returning[1] },
        },
        {
          label: 'web JavaScript, on the wire (Brotli copies)',
          app: { bytes: webJsBrotli(out('app-web')) },
          floor: { bytes: webJsBrotli(out('floor-web')) },
        },
        {
          label: 'JS before the first screen, first start, on the wire',
          app: { bytes: onWire.first[0] },
          floor: { bytes: onWire.first[1] },
        },
        {
          label: 'JS before the first screen, returning user, on the wire',
          app: { bytes: onWire.returning[0] },
          floor: { bytes: onWire.returning[1] },
        },
        androidRow,
        { label: 'response → reply text on screen', ...pair(reply.visible) },
        { label: 'response → sheet at rest', app: spread(reply.rest[0]) },
      ]
      printTable('Start-up, size and reply: app beside the blank floor', rows, RUNS)
      await section('The streamed reply', async () =>
        printTable('Streamed reply', await benchStreaming(browser, app.url, replies, RUNS), RUNS),
      )
      await section('Typing', async () =>
        printTable(TYPING_TITLE, await benchTyping(browser, app.url, RUNS), RUNS),
      )
      await section('Persistence', async () =>
        printTable(
          'Persistence in Chromium, localStorage',
          await benchPersistence(browser, RUNS),
          RUNS,
        ),
      )
      await section('Lighthouse', async () => {
        const lighthouse = await benchLighthouse(chromiumPath, app.url, floor.url)
        if (lighthouse) {
          printTable('Lighthouse mobile, first start', lighthouse.rows, 3)
          console.log(`  scores: ${lighthouse.scores.join(', ')}`)
        }
      })
      if (profile) await profileByPackage(browser, app.url, out('app-web'))
    } finally {
      await browser.close()
      await Promise.all([appSite.close(), floorSite.close()])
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
