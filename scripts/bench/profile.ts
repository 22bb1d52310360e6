// Where a cold start's main-thread time goes, by package: a CPU profile of the first start from
// navigation to the carousel's text, with each sample's position in the bundle mapped back through
// the build's source map to the file it came from.
import { readFileSync } from 'node:fs'

import type { Browser } from 'playwright-core'

import { files } from './build'
import { decodeMappings, packageOf } from './sourceMap'

const FIRST_SCREEN = 'Write email faster with AI'
const SAMPLING_INTERVAL_US = 100

/**
 * Per generated line, the source most of the line's segments come from. Metro writes one module
 * per line, so a function's line says whose it is; the module's wrapper, at the line's start, maps
 * to the bundler's runtime and would not.
 */
function sourcePerLine(mappings: string): number[] {
  return decodeMappings(mappings).map((segments) => {
    const counts = new Map<number, number>()
    for (const { source } of segments) {
      if (source !== undefined) counts.set(source, (counts.get(source) ?? 0) + 1)
    }
    let owner = -1
    let most = 0
    for (const [index, count] of counts) {
      if (count > most) {
        owner = index
        most = count
      }
    }
    return owner
  })
}

/** Per generated line of a bundle, the source file it came from. */
type Bundle = (string | undefined)[]

interface SourceMap {
  mappings?: string
  sources?: string[]
  /** Expo writes an index map: one section per module, each placed at a line of the bundle. */
  sections?: { offset: { line: number }; map: SourceMap }[]
}

function linesOf(map: SourceMap, bundle: Bundle = [], first = 0): Bundle {
  for (const section of map.sections ?? [])
    linesOf(section.map, bundle, first + section.offset.line)
  if (map.mappings !== undefined) {
    sourcePerLine(map.mappings).forEach((index, line) => {
      if (index >= 0) bundle[first + line] = map.sources?.[index]
    })
  }
  return bundle
}

function loadBundles(webDir: string): Map<string, Bundle> {
  const bundles = new Map<string, Bundle>()
  for (const path of files(webDir, '.js.map')) {
    const name = path.slice(path.lastIndexOf('/') + 1, -'.map'.length)
    bundles.set(name, linesOf(JSON.parse(readFileSync(path, 'utf8'))))
  }
  return bundles
}

interface ProfileNode {
  id: number
  callFrame: { url: string; lineNumber: number; columnNumber: number; functionName: string }
}

/** Prints the main thread's self time from navigation to the first screen, by package. */
export async function profileByPackage(browser: Browser, url: string, webDir: string) {
  const bundles = loadBundles(webDir)
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: SAMPLING_INTERVAL_US })
    await cdp.send('Profiler.start')
    await page.goto(url, { waitUntil: 'commit' })
    await page.getByText(FIRST_SCREEN).waitFor({ timeout: 30_000 })
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: { nodes: ProfileNode[]; samples: number[]; timeDeltas: number[] }
    }
    const nodes = new Map(profile.nodes.map((node) => [node.id, node]))
    const byPackage = new Map<string, number>()
    profile.samples.forEach((id, index) => {
      const frame = nodes.get(id)!.callFrame
      const bundleName = frame.url.slice(frame.url.lastIndexOf('/') + 1)
      const bundle = bundles.get(bundleName)
      let owner: string
      if (bundle) {
        const source = bundle[frame.lineNumber]
        owner = source ? packageOf(source) : 'bundle, unmapped'
      } else if (frame.functionName.startsWith('(')) owner = frame.functionName
      else owner = frame.url ? 'other scripts' : 'browser (native)'
      const ms = (profile.timeDeltas[index] ?? 0) / 1000
      byPackage.set(owner, (byPackage.get(owner) ?? 0) + ms)
    })
    byPackage.delete('(idle)')
    const total = [...byPackage.values()].reduce((sum, ms) => sum + ms, 0)
    console.log(
      `\nCold first start, main thread to the carousel: ${total.toFixed(0)} ms, by package`,
    )
    const sorted = [...byPackage.entries()].sort((a, b) => b[1] - a[1])
    for (const [owner, ms] of sorted.slice(0, 25)) {
      console.log(
        `  ${ms.toFixed(1).padStart(7)} ms  ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${owner}`,
      )
    }
  } finally {
    await context.close()
  }
}
