// The page as it was drawn: a screenshot decoded to pixels, for looks that no box can tell (the
// card's colour, the grab bar drawn on it).
import type { Page } from '@playwright/test'
import { inflateSync } from 'node:zlib'

export type Rgb = [number, number, number]

export interface Picture {
  width: number
  height: number
  at(x: number, y: number): Rgb
}

// The filter of each PNG row predicts a byte from its left, upper and upper-left neighbours.
function paeth(a: number, b: number, c: number): number {
  const p = a + b - c
  const pa = Math.abs(p - a)
  const pb = Math.abs(p - b)
  const pc = Math.abs(p - c)
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c
}

/** Decodes the 8-bit, non-interlaced RGB or RGBA PNG that a screenshot is. */
export function decodePng(file: Buffer): Picture {
  let offset = 8
  let width = 0
  let height = 0
  let channels = 0
  const data: Buffer[] = []
  while (offset < file.length) {
    const length = file.readUInt32BE(offset)
    const type = file.toString('ascii', offset + 4, offset + 8)
    const body = file.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, , , interlace] = body.subarray(8)
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) {
        throw new Error(`Unexpected PNG: depth ${depth}, colour type ${colour}`)
      }
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') data.push(body)
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const pixels = Buffer.alloc(stride * height)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    for (let i = 0; i < stride; i++) {
      const byte = raw[y * (stride + 1) + 1 + i]
      const left = i >= channels ? pixels[y * stride + i - channels] : 0
      const up = y > 0 ? pixels[(y - 1) * stride + i] : 0
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels] : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]
      pixels[y * stride + i] = (byte + predicted) & 0xff
    }
  }
  return {
    width,
    height,
    at(x, y) {
      const i = Math.floor(y) * stride + Math.floor(x) * channels
      return [pixels[i], pixels[i + 1], pixels[i + 2]]
    },
  }
}

export async function picture(page: Page): Promise<Picture> {
  return decodePng(await page.screenshot({ animations: 'disabled', caret: 'hide' }))
}

export function near([r, g, b]: Rgb, [r2, g2, b2]: Rgb, tolerance = 8): boolean {
  return (
    Math.abs(r - r2) <= tolerance && Math.abs(g - g2) <= tolerance && Math.abs(b - b2) <= tolerance
  )
}
