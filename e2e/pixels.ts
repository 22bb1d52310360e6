// The page as it was drawn: a screenshot decoded to pixels, for looks that no box can tell (the
// card's colour, the grab bar drawn on it).
import type { Page } from '@playwright/test'
import { PNG } from 'pngjs'

export type Rgb = [number, number, number]

export interface Picture {
  width: number
  height: number
  at(x: number, y: number): Rgb
}

export async function picture(page: Page): Promise<Picture> {
  const shot = await page.screenshot({ animations: 'disabled', caret: 'hide' })
  // pngjs hands every image back as 8-bit RGBA, whatever the file's own colour type.
  const { width, height, data } = PNG.sync.read(shot)
  return {
    width,
    height,
    at(x, y) {
      const i = (Math.floor(y) * width + Math.floor(x)) * 4
      return [data[i], data[i + 1], data[i + 2]]
    },
  }
}

export function near([r, g, b]: Rgb, [r2, g2, b2]: Rgb, tolerance = 8): boolean {
  return (
    Math.abs(r - r2) <= tolerance && Math.abs(g - g2) <= tolerance && Math.abs(b - b2) <= tolerance
  )
}
