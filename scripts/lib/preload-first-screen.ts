// Names the first screen's code in the web build's page, so that it downloads beside the entry
// bundle instead of after it has run: the page's inline script picks the carousel's files or
// Home's from the saved record and preloads them. Their names carry content hashes known only once
// the export has written them, so this runs after the export, before the service worker is made.
// It is the one place that reads Metro's chunk table, a private part of the bundler's output: a
// Metro that writes it otherwise stops the export with an error that says so.
import { readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'

/** The screens a start can show first, by the name their chunk files begin with. */
export const FIRST_SCREENS = ['Onboarding', 'Home'] as const
export type FirstScreen = (typeof FIRST_SCREENS)[number]

/** Where public/index.html's inline script takes the file lists. */
const MARKER = 'var firstScreenFiles = {}'

/** Metro's chunk table as the entry bundle holds it: each dynamic import's module id to its files. */
const CHUNK_TABLE = /"paths":(\{"\d+":\[[^\]]*\](?:,"\d+":\[[^\]]*\])*\})/g
const TABLE_SHAPE = '"paths":{"<module id>":["<file>", ...], ...}'

function metroChanged(what: string): Error {
  return new Error(
    `${what}: Metro's chunk table (${TABLE_SHAPE}), which scripts/lib/preload-first-screen.ts reads, has changed; adapt it to the new version.`,
  )
}

/** Every dynamic import's files from the entry bundle's chunk tables, its own chunk first. */
function chunkLists(entryBundle: string): string[][] {
  const lists: string[][] = []
  for (const match of entryBundle.matchAll(CHUNK_TABLE)) {
    for (const files of Object.values(JSON.parse(match[1]) as Record<string, unknown>)) {
      if (!Array.isArray(files) || !files.every((file) => typeof file === 'string')) {
        throw metroChanged(`a chunk's files are not a list of paths (${JSON.stringify(files)})`)
      }
      lists.push(files)
    }
  }
  return lists
}

/**
 * The files each first screen's import loads, from the entry bundle's table of its chunks: each
 * dynamic import's files, its own chunk first, then the shared chunks it needs.
 */
export function firstScreenFiles(entryBundle: string): Record<FirstScreen, string[]> {
  const lists = chunkLists(entryBundle)
  const found = {} as Record<FirstScreen, string[]>
  for (const screen of FIRST_SCREENS) {
    const own = new RegExp(`^${screen}-[0-9a-f]{32}\\.js$`)
    const files = lists.find((list) => own.test(basename(list[0] ?? '')))
    if (!files) throw metroChanged(`the web build's entry bundle names no chunk for ${screen}`)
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
