// Serves an exported web build on the loopback interface. Paths that name no file get index.html,
// so a reload on any route still starts the app. Text goes to a browser as the build's Brotli copy
// when it takes Brotli, otherwise gzipped when it takes gzip; files whose names carry their
// content's hash may be kept for good.
import { createReadStream } from 'node:fs'
import type { Stats } from 'node:fs'
import { readdir, readFile, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { basename, extname, join, normalize, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { brotliDecompress, constants, gzip } from 'node:zlib'

import { BROTLI_SUFFIX, COMPRESSIBLE } from './precompress'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
}

// Files whose names stay the same from build to build: a browser must ask again each time. The
// worker's above all, or an update would wait for the HTTP cache to expire.
const UNHASHED = new Set(['index.html', 'sw.js', 'manifest.webmanifest'])

// Where the installed app receives shares. The page's worker answers these; one that reaches the
// server (no worker yet) goes back to the app unread, so the shared text is never logged.
const SHARE_TARGET = '/share-target'

// Metro names a chunk `name-<md5>.js` and an asset `name.<md5>.ext`.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/

function cacheControl(root: string, file: string): string {
  if (UNHASHED.has(relative(root, file))) return 'no-cache'
  if (HASHED.test(basename(file))) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

function takes(coding: 'br' | 'gzip', acceptEncoding: string | undefined): boolean {
  const header = acceptEncoding ?? ''
  return (
    new RegExp(`\\b${coding}\\b`).test(header) &&
    !new RegExp(`\\b${coding};\\s*q=0(\\.0*)?\\b`).test(header)
  )
}

/**
 * Each file's Brotli copy from the build, read once per version of the file and sent only if it
 * decompresses to the file: a copy left from another build (a deploy that replaced the file and
 * not its copy, or copied them in any order) is never sent.
 */
function brotliBodies(): (file: string, stats: Stats) => Promise<Buffer | null> {
  return keptPerVersion(async (file) => {
    const [raw, copy] = await Promise.all([
      readFile(file),
      readFile(file + BROTLI_SUFFIX).catch(() => null),
    ])
    if (!copy) return null
    const decoded = await brotliDecompressed(copy).catch(() => null)
    return decoded?.equals(raw) ? copy : null
  })
}

export interface StaticServer {
  readonly url: string
  close(): Promise<void>
}

export interface ServeOptions {
  /** Told of every request the server receives, as method and address. */
  onRequest?: (method: string, url: string) => void
  /**
   * Compress every file there is before listening, as a host that stores them compressed: no
   * request waits for it (the benchmark's timings must not hold the compression).
   */
  precompress?: boolean
}

const gzipped = promisify(gzip)
const brotliDecompressed = promisify(brotliDecompress)

async function fileStats(path: string): Promise<Stats | null> {
  const stats = await stat(path).catch(() => null)
  return stats?.isFile() ? stats : null
}

/** What `make` gives for each file, made once per version of the file (inode, size and time). */
function keptPerVersion<T>(
  make: (file: string) => Promise<T>,
): (file: string, stats: Stats) => Promise<T> {
  const kept = new Map<string, { version: string; body: Promise<T> }>()
  return (file, stats) => {
    const version = `${stats.ino}:${stats.size}:${stats.mtimeMs}`
    const known = kept.get(file)
    if (known?.version === version) return known.body
    const entry = { version, body: make(file) }
    kept.set(file, entry)
    entry.body.catch(() => {
      if (kept.get(file) === entry) kept.delete(file)
    })
    return entry.body
  }
}

/** Each file's gzipped body: a file replaced (a new build, a deploy) is compressed again. */
function compressedBodies(): (file: string, stats: Stats) => Promise<Buffer> {
  return keptPerVersion(async (file) =>
    gzipped(await readFile(file), { level: constants.Z_BEST_COMPRESSION }),
  )
}

async function precompressAll(
  root: string,
  bodies: ((file: string, stats: Stats) => Promise<unknown>)[],
) {
  const names = await readdir(root, { recursive: true }).catch(() => [])
  await Promise.all(
    names
      .filter((name) => COMPRESSIBLE.has(extname(name)))
      .map(async (name) => {
        const stats = await fileStats(join(root, name))
        if (stats) await Promise.all(bodies.map((body) => body(join(root, name), stats)))
      }),
  )
}

export async function serveStatic(
  dir: string,
  port = 0,
  { onRequest, precompress = false }: ServeOptions = {},
): Promise<StaticServer> {
  const root = resolve(dir)
  const index = join(root, 'index.html')
  const compressed = compressedBodies()
  const brotliCopies = brotliBodies()
  if (precompress) await precompressAll(root, [compressed, brotliCopies])

  const server = createServer(async (req, res) => {
    onRequest?.(req.method ?? '', req.url ?? '')
    if (req.method === 'POST' && req.url === SHARE_TARGET) {
      res.writeHead(303, { Location: '/' }).end()
      req.resume()
      return
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    let path: string
    try {
      path = decodeURIComponent((req.url ?? '/').split('?')[0])
    } catch {
      res.writeHead(400).end()
      return
    }
    const wanted = normalize(join(root, path))
    // Never serve anything outside the build directory.
    const inside = wanted === root || wanted.startsWith(root + sep)
    let file = inside ? wanted : null
    let stats = file ? await fileStats(file) : null
    if (!stats && (!extname(path) || path.endsWith('.html'))) {
      file = index
      stats = await fileStats(index)
    }
    if (!file || !stats) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found')
      return
    }
    const compressible = COMPRESSIBLE.has(extname(file))
    const accepted = req.headers['accept-encoding']
    let body: Buffer | null = null
    let encoding: 'br' | 'gzip' | null = null
    try {
      if (compressible && takes('br', accepted)) {
        body = await brotliCopies(file, stats)
        if (body) encoding = 'br'
      }
      if (!body && compressible && takes('gzip', accepted)) {
        body = await compressed(file, stats)
        encoding = 'gzip'
      }
    } catch {
      res.destroy()
      return
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body ? body.length : stats.size,
      'Cache-Control': cacheControl(root, file),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(encoding ? { 'Content-Encoding': encoding } : {}),
    })
    if (req.method === 'HEAD') res.end()
    else if (body) res.end(body)
    else
      createReadStream(file)
        .on('error', () => res.destroy())
        .pipe(res)
  })

  await new Promise<void>((done, fail) => {
    server.once('error', fail)
    server.listen(port, '127.0.0.1', () => done())
  })
  const { port: bound } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${bound}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}
