// Serves an exported web build on the loopback interface. Paths that name no file get index.html,
// so a reload on any route still starts the app. Text goes gzipped to a browser that takes it, and
// files whose names carry their content's hash may be kept for good.
import { createReadStream } from 'node:fs'
import type { Stats } from 'node:fs'
import { readdir, readFile, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { basename, extname, join, normalize, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { constants, gzip } from 'node:zlib'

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

// Text, and the formats that are not compressed in themselves. Images and WOFF2 already are.
const COMPRESSIBLE = new Set([
  ...['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest'],
  ...['.ttf', '.otf', '.ico'],
])

// Metro names a chunk `name-<md5>.js` and an asset `name.<md5>.ext`.
const HASHED = /[.-][0-9a-f]{32}\.[a-z0-9]+$/

function cacheControl(root: string, file: string): string {
  if (UNHASHED.has(relative(root, file))) return 'no-cache'
  if (HASHED.test(basename(file))) return 'public, max-age=31536000, immutable'
  return 'public, max-age=3600'
}

function takesGzip(acceptEncoding: string | undefined): boolean {
  return (
    /\bgzip\b/.test(acceptEncoding ?? '') && !/\bgzip;\s*q=0(\.0*)?\b/.test(acceptEncoding ?? '')
  )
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

async function fileStats(path: string): Promise<Stats | null> {
  const stats = await stat(path).catch(() => null)
  return stats?.isFile() ? stats : null
}

/**
 * Each file's gzipped body, made once per version of the file: a file replaced (a new build, a
 * deploy) has another inode, size or time, and is compressed again.
 */
function compressedBodies(): (file: string, stats: Stats) => Promise<Buffer> {
  const kept = new Map<string, { version: string; body: Promise<Buffer> }>()
  return (file, stats) => {
    const version = `${stats.ino}:${stats.size}:${stats.mtimeMs}`
    const known = kept.get(file)
    if (known?.version === version) return known.body
    const entry = {
      version,
      body: readFile(file).then((raw) => gzipped(raw, { level: constants.Z_BEST_COMPRESSION })),
    }
    kept.set(file, entry)
    entry.body.catch(() => {
      if (kept.get(file) === entry) kept.delete(file)
    })
    return entry.body
  }
}

async function precompressAll(root: string, compressed: ReturnType<typeof compressedBodies>) {
  const names = await readdir(root, { recursive: true }).catch(() => [])
  await Promise.all(
    names
      .filter((name) => COMPRESSIBLE.has(extname(name)))
      .map(async (name) => {
        const stats = await fileStats(join(root, name))
        if (stats) await compressed(join(root, name), stats)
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
  if (precompress) await precompressAll(root, compressed)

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
    const gzip = compressible && takesGzip(req.headers['accept-encoding'])
    let body: Buffer | undefined
    try {
      body = gzip ? await compressed(file, stats) : undefined
    } catch {
      res.destroy()
      return
    }
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Content-Length': body ? body.length : stats.size,
      'Cache-Control': cacheControl(root, file),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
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
