// Draws the app's own PNG images (share, copy, draft-again and stop symbols, two onboarding illustrations, the icon) from a few
// geometric shapes, so the artwork stays ours and can be redrawn: `npx tsx scripts/draw-images.ts`.
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { constants } from 'node:zlib'

import { PNG } from 'pngjs'

type Rgba = [number, number, number, number]
type Shape = (x: number, y: number) => boolean
type Layer = { shape: Shape; color: Rgba; fade?: (x: number, y: number) => number }

const background: Rgba = [5, 13, 49, 1]
const accent: Rgba = [54, 95, 236, 1]
const white: Rgba = [255, 255, 255, 1]
const mist: Rgba = [230, 230, 230, 1]
const spark: Rgba = [239, 141, 27, 1]

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r

const ring =
  (cx: number, cy: number, inner: number, outer: number, below = Infinity): Shape =>
  (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2
    return y <= below && d >= inner * inner && d <= outer * outer
  }

const roundRect =
  (x0: number, y0: number, w: number, h: number, r: number): Shape =>
  (x, y) => {
    const dx = Math.max(x0 + r - x, 0, x - (x0 + w - r))
    const dy = Math.max(y0 + r - y, 0, y - (y0 + h - r))
    return x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + h && dx * dx + dy * dy <= r * r
  }

// A line with round caps: every point within `half` of the segment.
const stroke =
  (x1: number, y1: number, x2: number, y2: number, half: number): Shape =>
  (x, y) => {
    const vx = x2 - x1
    const vy = y2 - y1
    const t = Math.max(0, Math.min(1, ((x - x1) * vx + (y - y1) * vy) / (vx * vx + vy * vy)))
    return (x - x1 - t * vx) ** 2 + (y - y1 - t * vy) ** 2 <= half * half
  }

const polygon =
  (points: [number, number][]): Shape =>
  (x, y) => {
    let inside = false
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]
      const [xj, yj] = points[j]
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
    }
    return inside
  }

const star4 = (cx: number, cy: number, outer: number, inner: number): Shape =>
  polygon(
    Array.from({ length: 8 }, (_, i) => {
      const r = i % 2 === 0 ? outer : inner
      const a = (i * Math.PI) / 4 - Math.PI / 2
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)] as [number, number]
    }),
  )

const glow = (cx: number, cy: number, r: number, color: Rgba): Layer => ({
  shape: circle(cx, cy, r),
  color,
  fade: (x, y) => 1 - Math.sqrt((x - cx) ** 2 + (y - cy) ** 2) / r,
})

// Source-over compositing of every layer at 4×4 samples per pixel, averaged premultiplied. The
// layers are drawn in a square of `design` units scaled to the image's width and centred in its
// height, transparent above and below: a taller image is the same picture framed as it is shown.
function render(width: number, height: number, layers: Layer[], design = width): Buffer {
  const n = 4
  const scale = width / design
  const top = (height - width) / 2
  const out = Buffer.alloc(width * height * 4)
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < n; sy++) {
        for (let sx = 0; sx < n; sx++) {
          const x = (px + (sx + 0.5) / n) / scale
          const y = (py - top + (sy + 0.5) / n) / scale
          if (y < 0 || y > design) continue
          let cr = 0
          let cg = 0
          let cb = 0
          let ca = 0
          for (const { shape, color, fade } of layers) {
            if (!shape(x, y)) continue
            const la = color[3] * (fade ? Math.max(0, fade(x, y)) : 1)
            cr = color[0] * la + cr * (1 - la)
            cg = color[1] * la + cg * (1 - la)
            cb = color[2] * la + cb * (1 - la)
            ca = la + ca * (1 - la)
          }
          r += cr
          g += cg
          b += cb
          a += ca
        }
      }
      const i = (py * width + px) * 4
      out[i] = a ? Math.round(r / a) : 0
      out[i + 1] = a ? Math.round(g / a) : 0
      out[i + 2] = a ? Math.round(b / a) : 0
      out[i + 3] = Math.round((a / (n * n)) * 255)
    }
  }
  return out
}

// Three linked nodes, white on transparent; the app tints it.
function share(): Layer[] {
  const s = 96
  const node = s * 0.13
  const line = s * 0.045
  const a: [number, number] = [s * 0.27, s * 0.5]
  const b: [number, number] = [s * 0.72, s * 0.24]
  const c: [number, number] = [s * 0.72, s * 0.76]
  return [
    { shape: stroke(...a, ...b, line), color: white },
    { shape: stroke(...a, ...c, line), color: white },
    { shape: circle(...a, node), color: white },
    { shape: circle(...b, node), color: white },
    { shape: circle(...c, node), color: white },
  ]
}

// A rounded frame `thickness` wide.
const frame =
  (x0: number, y0: number, w: number, h: number, r: number, thickness: number): Shape =>
  (x, y) =>
    roundRect(x0, y0, w, h, r)(x, y) &&
    !roundRect(
      x0 + thickness,
      y0 + thickness,
      w - 2 * thickness,
      h - 2 * thickness,
      r - thickness,
    )(x, y)

// Two sheets, the front one over the back one with a gap around it; white, tinted by the app.
function copy(): Layer[] {
  const s = 96
  const line = s * 0.075
  const gap = s * 0.06
  const [w, h, r] = [s * 0.46, s * 0.56, s * 0.1]
  const back: [number, number] = [s * 0.17, s * 0.12]
  const front: [number, number] = [s * 0.37, s * 0.32]
  const clear = roundRect(front[0] - gap, front[1] - gap, w + 2 * gap, h + 2 * gap, r + gap)
  return [
    { shape: (x, y) => frame(...back, w, h, r, line)(x, y) && !clear(x, y), color: white },
    { shape: frame(...front, w, h, r, line), color: white },
  ]
}

// A circle of an arrow, open at the top right: the same request drafted again.
function again(): Layer[] {
  const s = 96
  const [cx, cy, radius, line] = [s * 0.5, s * 0.52, s * 0.28, s * 0.075]
  const arc: Shape = (x, y) => {
    const d = Math.hypot(x - cx, y - cy)
    const angle = Math.atan2(y - cy, x - cx)
    return Math.abs(d - radius) <= line / 2 && !(angle > -Math.PI / 2 && angle < -Math.PI / 6)
  }
  const tip = cy - radius
  return [
    { shape: arc, color: white },
    {
      shape: polygon([
        [cx - s * 0.02, tip - s * 0.13],
        [cx - s * 0.02, tip + s * 0.13],
        [cx + s * 0.15, tip],
      ]),
      color: white,
    },
  ]
}

// A square with rounded corners: stop the draft being written.
function stop(): Layer[] {
  const s = 96
  return [{ shape: roundRect(s * 0.3, s * 0.3, s * 0.4, s * 0.4, s * 0.08), color: white }]
}

// An envelope with a spark above its corner.
function envelope(s = 600): Layer[] {
  const x = s * 0.2
  const y = s * 0.33
  const w = s * 0.6
  const h = s * 0.4
  const edge = s * 0.018
  return [
    glow(s / 2, s / 2, s * 0.48, [...accent.slice(0, 3), 0.55] as Rgba),
    { shape: roundRect(x, y, w, h, s * 0.04), color: mist },
    { shape: stroke(x + edge * 2, y + edge * 2, s / 2, y + h * 0.55, edge), color: accent },
    { shape: stroke(x + w - edge * 2, y + edge * 2, s / 2, y + h * 0.55, edge), color: accent },
    { shape: stroke(x + edge * 2, y + h - edge * 2, s * 0.42, y + h * 0.5, edge), color: accent },
    {
      shape: stroke(x + w - edge * 2, y + h - edge * 2, s * 0.58, y + h * 0.5, edge),
      color: accent,
    },
    { shape: circle(s * 0.8, s * 0.27, s * 0.085), color: background },
    { shape: star4(s * 0.8, s * 0.27, s * 0.075, s * 0.022), color: spark },
    { shape: star4(s * 0.88, s * 0.4, s * 0.035, s * 0.01), color: white },
  ]
}

// A shield carrying a padlock.
function shield(): Layer[] {
  const s = 600
  const cx = s / 2
  const outline: [number, number][] = [
    [cx, s * 0.14],
    [s * 0.76, s * 0.25],
    [s * 0.74, s * 0.52],
    [s * 0.66, s * 0.7],
    [cx, s * 0.86],
    [s * 0.34, s * 0.7],
    [s * 0.26, s * 0.52],
    [s * 0.24, s * 0.25],
  ]
  const inset = outline.map(([px, py]) => [cx + (px - cx) * 0.86, s * 0.5 + (py - s * 0.5) * 0.86])
  return [
    glow(cx, s / 2, s * 0.48, [...accent.slice(0, 3), 0.55] as Rgba),
    { shape: polygon(outline), color: accent },
    { shape: polygon(inset as [number, number][]), color: background },
    { shape: ring(cx, s * 0.46, s * 0.06, s * 0.09, s * 0.5), color: mist },
    { shape: roundRect(s * 0.36, s * 0.46, s * 0.28, s * 0.2, s * 0.03), color: mist },
    { shape: circle(cx, s * 0.54, s * 0.028), color: background },
    { shape: stroke(cx, s * 0.54, cx, s * 0.6, s * 0.012), color: background },
  ]
}

// The app's icon: the first onboarding page's envelope on a tile of the app's background.
function icon(s = 192): Layer[] {
  return [{ shape: roundRect(0, 0, s, s, s * 0.22), color: background }, ...envelope(s)]
}

// The same envelope on a square tile that the system crops to its own shape (a circle, a rounded
// square): everything drawn stays inside the central circle that every crop keeps (80 % across).
function fullBleedIcon(s: number): Layer[] {
  const inset = s * 0.14
  return [
    { shape: () => true, color: background },
    ...envelope(s - 2 * inset).map(({ shape, color, fade }) => ({
      shape: (x: number, y: number) => shape(x - inset, y - inset),
      color,
      fade: fade && ((x: number, y: number) => fade(x - inset, y - inset)),
    })),
  ]
}

// Flat shapes compress best unfiltered with zlib's default strategy: pngjs's own defaults (adaptive
// row filters, run-length deflate) make these files about twice as large.
const ENCODING = { filterType: 0, deflateLevel: 9, deflateStrategy: constants.Z_DEFAULT_STRATEGY }
const root = join(__dirname, '..')
// The onboarding art is shown 1.4 window widths high, the first page's as wide as the window and
// the second's 1.1 times as wide; each is drawn for a 412-point-wide phone at twice that, in that
// frame. The page fetches it early under a fixed name, so the web's copy is also written to public/
// (see ui/images.web.ts).
const ART = { width: 824, wideWidth: 906, height: 1154, design: 600 }
const onboarding = (name: string) => [`assets/images/${name}`, `public/images/${name}`]
const images: [string[], number, number, Layer[], number?][] = [
  [['assets/images/share.png'], 96, 96, share()],
  [['assets/images/copy.png'], 96, 96, copy()],
  [['assets/images/again.png'], 96, 96, again()],
  [['assets/images/stop.png'], 96, 96, stop()],
  [onboarding('onboarding1.png'), ART.width, ART.height, envelope(), ART.design],
  [onboarding('onboarding2.png'), ART.wideWidth, ART.height, shield(), ART.design],
  [['assets/images/icon.png'], 192, 192, icon()],
  // The installed web app's icons, named by the web manifest and the page.
  [['public/icons/icon-192.png'], 192, 192, icon(192)],
  [['public/icons/icon-512.png'], 512, 512, icon(512)],
  [['public/icons/maskable-512.png'], 512, 512, fullBleedIcon(512)],
  [['public/icons/apple-touch-icon.png'], 180, 180, fullBleedIcon(180)],
]
for (const [names, width, height, layers, design] of images) {
  const image = new PNG({ width, height })
  image.data = render(width, height, layers, design)
  const file = PNG.sync.write(image, ENCODING)
  for (const name of names) {
    mkdirSync(dirname(join(root, name)), { recursive: true })
    writeFileSync(join(root, name), file)
  }
  console.log(`${names[0]}: ${width}×${height}, ${file.length} bytes`)
}
