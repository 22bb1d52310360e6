// The installed web app's side for the specs: a build served on a server of the test's own (so it
// can be stopped, or given a new build), the page's service worker, and what its caches hold.
import type { BrowserContext, Page } from '@playwright/test'
import { createHash } from 'node:crypto'
import {
  cpSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { BROTLI_SUFFIX, writeBrotliCopies } from '../scripts/lib/precompress'
import { writeServiceWorker } from '../scripts/lib/service-worker'
import { serveStatic } from '../scripts/lib/static-server'
import type { StaticServer } from '../scripts/lib/static-server'
import { world } from './world'

export interface OwnSite {
  readonly url: string
  /** Every request the server received, as "METHOD address". */
  readonly requests: string[]
  /** Puts `buildDir`'s files in place of the served ones, as a deploy does. */
  deploy(buildDir: string): void
  close(): Promise<void>
}

/** The test build, copied and served on a port of its own. */
export async function ownSite(): Promise<OwnSite> {
  const dir = mkdtempSync(join(tmpdir(), 'verbola-site-'))
  cpSync(world('build'), dir, { recursive: true })
  const requests: string[] = []
  let server: StaticServer | undefined = await serveStatic(dir, 0, {
    onRequest: (method, url) => requests.push(`${method} ${url}`),
  })
  return {
    url: server.url,
    requests,
    deploy(buildDir) {
      rmSync(dir, { recursive: true, force: true })
      cpSync(buildDir, dir, { recursive: true })
    },
    async close() {
      await server?.close()
      server = undefined
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** Waits until the page's service worker is active: the app's files are kept. */
export async function workerActive(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
  })
}

/** Every cached response of the page's origin, as its address and its body's text. */
export function cachedResponses(page: Page): Promise<{ url: string; body: string }[]> {
  return page.evaluate(async () => {
    const found: { url: string; body: string }[] = []
    for (const name of await caches.keys()) {
      const cache = await caches.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        found.push({ url: request.url, body: response ? await response.text() : '' })
      }
    }
    return found
  })
}

/** The addresses of every entry in the page's session history. */
export async function historyAddresses(context: BrowserContext, page: Page): Promise<string[]> {
  const cdp = await context.newCDPSession(page)
  const { entries } = await cdp.send('Page.getNavigationHistory')
  await cdp.detach()
  return entries.map((entry) => entry.url)
}

const BUNDLE_DIR = join('_expo', 'static', 'js', 'web')

/** The build's JavaScript bundles, by their addresses. */
export function bundleAddresses(buildDir: string): string[] {
  return bundleNames(buildDir).map((name) => `/${BUNDLE_DIR}/${name}`)
}

/** The build's bundles, without the Brotli copies beside them. */
function bundleNames(buildDir: string): string[] {
  return readdirSync(join(buildDir, BUNDLE_DIR)).filter((name) => name.endsWith('.js'))
}

/**
 * A next build of the test build: its bundles say `to` where the first says `from`, so they have a
 * new content hash and name, as has every bundle that names one of them (the entry names the
 * screens' chunks); its worker is made the way the export makes it.
 */
export async function nextBuild(from: string, to: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'verbola-next-'))
  cpSync(world('build'), dir, { recursive: true })
  const bundles = join(dir, BUNDLE_DIR)
  let page = readFileSync(join(dir, 'index.html'), 'utf8')
  let edit = (code: string) => code.replaceAll(from, to)
  for (let changes = true; changes;) {
    changes = false
    const renames: [string, string][] = []
    for (const name of bundleNames(dir)) {
      const code = readFileSync(join(bundles, name), 'utf8')
      const changed = edit(code)
      if (changed === code) continue
      const hash = createHash('md5').update(changed).digest('hex')
      const renamed = name.replace(/[0-9a-f]{32}/, hash)
      writeFileSync(join(bundles, name), changed)
      renameSync(join(bundles, name), join(bundles, renamed))
      page = page.replaceAll(name, renamed)
      renames.push([name, renamed])
      changes = true
    }
    // The next pass renames the bundles that name a renamed one.
    edit = (code) => renames.reduce((text, [name, renamed]) => text.replaceAll(name, renamed), code)
  }
  writeFileSync(join(dir, 'index.html'), page)
  await writeServiceWorker(dir)
  // The copies are the old build's; the export writes them afresh, last.
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    if (name.endsWith(BROTLI_SUFFIX)) rmSync(join(dir, name))
  }
  writeBrotliCopies(dir)
  return dir
}
