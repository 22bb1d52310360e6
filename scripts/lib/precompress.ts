// Writes a Brotli copy beside every text file of a web build (`main.js` → `main.js.br`), at the
// highest quality, once at build time: too slow to make per request, a fifth or so smaller than
// gzip on the wire. The static server sends it to a browser that takes Brotli; a host that serves
// precompressed files can do the same.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'

/** Text, and the formats that are not compressed in themselves. Images and WOFF2 already are. */
export const COMPRESSIBLE = new Set([
  ...['.html', '.js', '.css', '.json', '.map', '.svg', '.txt', '.webmanifest'],
  ...['.ttf', '.otf', '.ico'],
])

export const BROTLI_SUFFIX = '.br'

export function brotli(raw: Buffer): Buffer {
  return brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  })
}

/** Writes `name.br` beside each compressible file under `buildDir`; returns how many. */
export function writeBrotliCopies(buildDir: string): number {
  const names = readdirSync(buildDir, { recursive: true, encoding: 'utf8' }).filter(
    (name) => COMPRESSIBLE.has(extname(name)) && statSync(join(buildDir, name)).isFile(),
  )
  for (const name of names) {
    const path = join(buildDir, name)
    writeFileSync(path + BROTLI_SUFFIX, brotli(readFileSync(path)))
  }
  return names.length
}
