// Lets `npm start` serve the web build it made last time when nothing that goes into one has
// changed. Metro's cache keeps transformed files, but a tree-shaken export still serialises and
// minifies the whole bundle on every run, outside that cache: most of a warm start's time.
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'

const ROOT = join(__dirname, '..', '..')
const RECORD = join(ROOT, '.expo', 'verbola-last-web-build.json')

// What a web build is made from: the app's code and assets, the export's own steps, the packages
// installed (their lock files), and the settings app.config.ts bakes in.
const SOURCE_DIRS = ['src', 'public', 'assets', 'packages', 'plugins', 'scripts/lib']
const SOURCE_FILES = [
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'babel.config.js',
  'tsconfig.json',
  'package.json',
  'package-lock.json',
  'node_modules/.package-lock.json',
]
const BAKED_SETTINGS = /^(OPENAI_|MIXPANEL_|EXPO_PUBLIC_|EXPO_UNSTABLE_)/

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((path) => !relative(dir, path).split('/').includes('node_modules'))
}

/** A digest of everything a web build made with `settings` (the whole environment it sees) holds. */
export function buildDigest(settings: Record<string, string | undefined>): string {
  const hash = createHash('sha256')
  const files = [
    ...SOURCE_DIRS.flatMap((dir) => filesUnder(join(ROOT, dir))),
    ...SOURCE_FILES.map((file) => join(ROOT, file)).filter((path) => existsSync(path)),
  ].sort()
  for (const path of files) hash.update(`${relative(ROOT, path)}\0`).update(readFileSync(path))
  const baked = Object.entries(settings)
    .filter(([name]) => BAKED_SETTINGS.test(name))
    .sort(([a], [b]) => a.localeCompare(b))
  return hash.update(JSON.stringify(baked)).digest('hex')
}

/** Whether `outputDir` holds a whole build made from what `digest` sums up. */
export function isLastBuild(outputDir: string, digest: string): boolean {
  try {
    const last = JSON.parse(readFileSync(RECORD, 'utf8')) as { outputDir?: string; digest?: string }
    return (
      last.outputDir === outputDir &&
      last.digest === digest &&
      existsSync(join(outputDir, 'index.html'))
    )
  } catch {
    return false
  }
}

/** Forgets the last build before a new one starts to replace it, so a half-made one is never reused. */
export function forgetLastBuild(): void {
  rmSync(RECORD, { force: true })
}

export function recordLastBuild(outputDir: string, digest: string): void {
  mkdirSync(dirname(RECORD), { recursive: true })
  writeFileSync(RECORD, JSON.stringify({ outputDir, digest }))
}
