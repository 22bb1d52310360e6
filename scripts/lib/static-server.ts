// Serves an exported web build on the loopback interface. Paths that name no file get index.html,
// so a reload on any route still starts the app. Text goes gzipped to a browser that takes it, and
// files whose names carry their content's hash may be kept for good.
import { createReadStream } from 'node:fs'
import { stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { basename, extname, join, normalize, relative, resolve, sep } from 'node:path'
import { constants, createGzip } from 'node:zlib'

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

const TEXT = new Set(['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest'])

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
}

async function isFile(path: string): Promise<boolean> {
  return (await stat(path).catch(() => null))?.isFile() ?? false
}

export async function serveStatic(
  dir: string,
  port = 0,
  { onRequest }: ServeOptions = {},
): Promise<StaticServer> {
  const root = resolve(dir)
  const index = join(root, 'index.html')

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
    let file = inside && (await isFile(wanted)) ? wanted : null
    if (!file && (!extname(path) || path.endsWith('.html')) && (await isFile(index))) file = index
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found')
      return
    }
    const compressible = TEXT.has(extname(file))
    const gzip = compressible && takesGzip(req.headers['accept-encoding'])
    res.writeHead(200, {
      'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
      'Cache-Control': cacheControl(root, file),
      ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    })
    if (req.method === 'HEAD') {
      res.end()
      return
    }
    const body = createReadStream(file).on('error', () => res.destroy())
    if (gzip) {
      body
        .pipe(createGzip({ level: constants.Z_BEST_COMPRESSION }))
        .on('error', () => res.destroy())
        .pipe(res)
    } else body.pipe(res)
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
