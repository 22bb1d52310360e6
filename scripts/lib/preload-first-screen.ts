// Names the first screen's code in the web build's page, so that it downloads beside the entry
// bundle instead of after it has run: the page's inline script picks the carousel's files or
// Home's from the saved record and preloads them. Their names carry content hashes known only once
// the export has written them, so this runs after the export, before the service worker is made.
import { readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'

/** The screens a start can show first, by the name their chunk files begin with. */
export const FIRST_SCREENS = ['Onboarding', 'Home'] as const
export type FirstScreen = (typeof FIRST_SCREENS)[number]

/** Where public/index.html's inline script takes the file lists. */
const MARKER = 'var firstScreenFiles = {}'

/**
 * The files each first screen's import loads, from the entry bundle's table of its chunks: each
 * dynamic import's files, its own chunk first, then the shared chunks it needs.
 */
export function firstScreenFiles(entryBundle: string): Record<FirstScreen, string[]> {
  const lists: string[][] = []
  for (const match of entryBundle.matchAll(
    /"paths":(\{"\d+":\[[^\]]*\](?:,"\d+":\[[^\]]*\])*\})/g,
  )) {
    lists.push(...Object.values(JSON.parse(match[1]) as Record<string, string[]>))
  }
  const found = {} as Record<FirstScreen, string[]>
  for (const screen of FIRST_SCREENS) {
    const own = new RegExp(`^${screen}-[0-9a-f]{32}\\.js$`)
    const files = lists.find((list) => own.test(basename(list[0] ?? '')))
    if (!files) throw new Error(`the web build's entry bundle names no chunk for ${screen}`)
    found[screen] = files
  }
  return found
}

/**
 * Writes the first screens' files into the exported page. A page without the table (the
 * benchmark's blank floor is built by the same helper) is left as it is.
 */
export function writeFirstScreenPreloads(buildDir: string): Record<FirstScreen, string[]> | null {
  const pagePath = join(buildDir, 'index.html')
  const page = readFileSync(pagePath, 'utf8')
  if (!page.includes(MARKER)) return null
  const entries = [...page.matchAll(/<script src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/g)].map(
    (match) => readFileSync(join(buildDir, match[1]), 'utf8'),
  )
  const files = firstScreenFiles(entries.join('\n'))
  writeFileSync(pagePath, page.replace(MARKER, `var firstScreenFiles = ${JSON.stringify(files)}`))
  return files
}
