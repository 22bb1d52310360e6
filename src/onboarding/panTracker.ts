// One finger's horizontal pan over the web's pager, measured the way the phones' gesture handler
// measures it in a browser, so that a swipe ends on the same page on either: the pan starts once
// the finger is 15 px from where it went down and counts its distance from there; the speed is
// fitted to the finger's recent moves; the move that leaves or re-enters the pager is not counted.

/** A pointer event as the pager sees it: page coordinates in CSS pixels, its time stamp in ms. */
export interface PointerSample {
  x: number
  y: number
  time: number
}

export type PanMove = 'not counted' | 'waiting' | 'started' | 'moved'

const TOUCH_SLOP = 15
// The speed is fitted to at most this many of the latest moves, none older than the horizon, and
// none before a gap long enough to say the finger had stopped.
const SPEED_SAMPLES = 20
const SPEED_HORIZON_MS = 300
const SPEED_STOPPED_MS = 40
const SPEED_MIN_SAMPLES = 3

export class PanTracker {
  private readonly samples: PointerSample[] = []
  private startX: number
  private startY: number
  private lastX: number
  private lastY: number
  private inBounds = true
  private started = false
  /** The finger's speed along x at its last counted move, in px per second. */
  velocity = 0

  constructor(down: PointerSample) {
    this.startX = this.lastX = down.x
    this.startY = this.lastY = down.y
  }

  get active(): boolean {
    return this.started
  }

  /** Along x since the pan started (0 before it has). */
  get translation(): number {
    return this.lastX - this.startX
  }

  move(sample: PointerSample, inBounds: boolean): PanMove {
    if (inBounds !== this.inBounds) {
      this.inBounds = inBounds
      return 'not counted'
    }
    this.samples.push(sample)
    if (this.samples.length > SPEED_SAMPLES) this.samples.shift()
    this.velocity = estimateSpeed(this.samples)
    this.lastX = sample.x
    this.lastY = sample.y
    if (this.started) return 'moved'
    const dx = this.lastX - this.startX
    const dy = this.lastY - this.startY
    if (dx * dx + dy * dy < TOUCH_SLOP * TOUCH_SLOP) return 'waiting'
    this.started = true
    this.startX = this.lastX
    this.startY = this.lastY
    return 'started'
  }
}

/** The slope of a least-squares quadratic through the latest unbroken run of moves, per second. */
function estimateSpeed(samples: PointerSample[]): number {
  const newest = samples[samples.length - 1]
  const times: number[] = []
  const xs: number[] = []
  let previous = newest
  for (let i = samples.length - 1; i >= 0; i--) {
    const sample = samples[i]
    const age = newest.time - sample.time
    if (age > SPEED_HORIZON_MS || Math.abs(sample.time - previous.time) > SPEED_STOPPED_MS) break
    previous = sample
    times.push(-age)
    xs.push(sample.x)
  }
  if (times.length < SPEED_MIN_SAMPLES) return 0
  const slope = quadraticSlope(times, xs)
  return slope === null ? 0 : slope * 1000
}

const dot = (a: number[], b: number[]) => a.reduce((sum, value, i) => sum + value * b[i], 0)

/**
 * Fits x = c0 + c1·t + c2·t² by Gram–Schmidt QR and returns c1; null when the times cannot tell
 * the terms apart (fewer than three distinct times).
 */
function quadraticSlope(times: number[], xs: number[]): number | null {
  const powers = [times.map(() => 1), times, times.map((t) => t * t)]
  const q: number[][] = []
  const r: number[][] = []
  for (let j = 0; j < powers.length; j++) {
    const column = [...powers[j]]
    for (let i = 0; i < j; i++) {
      const along = dot(column, q[i])
      for (let h = 0; h < column.length; h++) column[h] -= along * q[i][h]
    }
    const norm = Math.sqrt(dot(column, column))
    if (norm < 1e-10) return null
    q[j] = column.map((value) => value / norm)
    r[j] = powers.map((power, i) => (i < j ? 0 : dot(q[j], power)))
  }
  const coefficients: number[] = []
  for (let i = powers.length - 1; i >= 0; i--) {
    let value = dot(q[i], xs)
    for (let j = powers.length - 1; j > i; j--) value -= r[i][j] * coefficients[j]
    coefficients[i] = value / r[i][i]
  }
  return coefficients[1]
}
