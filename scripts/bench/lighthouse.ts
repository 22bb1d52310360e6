// Lighthouse's mobile audit (its simulated slow 4G and 4× slower CPU) of a first start, app beside
// floor, each served by the same gzip server: the four category scores, LCP and TBT, median of
// three runs. Lighthouse needs a newer Node than the rest of the project; on an older one this part
// says so and is skipped.
import { spread, type Row } from './stats'
import { CHROMIUM_ARGS } from '../lib/browser'

const RUNS = 3
const MIN_NODE = [22, 19]
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const

/** Null when this Node can run Lighthouse, else why not. */
export function lighthouseUnsupported(version = process.versions.node): string | null {
  const [major, minor] = version.split('.').map(Number)
  if (major > MIN_NODE[0] || (major === MIN_NODE[0] && minor >= MIN_NODE[1])) return null
  return `Lighthouse needs Node ${MIN_NODE.join('.')} or newer (this is ${version}): skipped`
}

interface Audit {
  scores: Record<(typeof CATEGORIES)[number], number>
  lcp: number
  tbt: number
}

type RunLighthouse = (
  url: string,
  flags: Record<string, unknown>,
) => Promise<
  | {
      lhr: {
        categories: Record<string, { score: number | null }>
        audits: Record<string, { numericValue?: number }>
      }
    }
  | undefined
>

async function audit(run: RunLighthouse, url: string, port: number): Promise<Audit> {
  const result = await run(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: [...CATEGORIES],
  })
  if (!result) throw new Error(`Lighthouse returned no result for ${url}`)
  const { categories, audits } = result.lhr
  const scores = Object.fromEntries(
    CATEGORIES.map((name) => [name, Math.round((categories[name]?.score ?? 0) * 100)]),
  ) as Audit['scores']
  return {
    scores,
    lcp: audits['largest-contentful-paint']?.numericValue ?? NaN,
    tbt: audits['total-blocking-time']?.numericValue ?? NaN,
  }
}

/** Rows for the table; scores are given as plain numbers, times in ms. */
export async function benchLighthouse(
  chromePath: string,
  appUrl: string,
  floorUrl: string,
): Promise<{ rows: Row[]; scores: string[] } | null> {
  const unsupported = lighthouseUnsupported()
  if (unsupported) {
    console.log(`\n${unsupported}`)
    return null
  }
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: RunLighthouse
  }
  const { launch } = await import('chrome-launcher')
  const root = process.getuid?.() === 0
  const chrome = await launch({
    chromePath: process.env.CHROME_PATH || chromePath,
    chromeFlags: ['--headless=new', ...(root ? ['--no-sandbox'] : []), ...CHROMIUM_ARGS],
  })
  try {
    const runs: [Audit[], Audit[]] = [[], []]
    // App and floor alternate, so both meet the same state of the machine.
    for (let run = 0; run < RUNS; run++) {
      runs[0].push(await audit(lighthouse, appUrl, chrome.port))
      runs[1].push(await audit(lighthouse, floorUrl, chrome.port))
    }
    const median = (values: number[]) => spread(values).median
    const scores = CATEGORIES.map(
      (name) =>
        `${name} ${median(runs[0].map((a) => a.scores[name]))} ` +
        `(floor ${median(runs[1].map((a) => a.scores[name]))})`,
    )
    const rows: Row[] = [
      {
        label: 'Lighthouse LCP',
        app: spread(runs[0].map((a) => a.lcp)),
        floor: spread(runs[1].map((a) => a.lcp)),
      },
      {
        label: 'Lighthouse TBT',
        app: spread(runs[0].map((a) => a.tbt)),
        floor: spread(runs[1].map((a) => a.tbt)),
      },
    ]
    return { rows, scores }
  } finally {
    chrome.kill()
  }
}
