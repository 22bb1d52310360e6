/** A finished swipe along a pager, in the pager's offset terms: 0 shows the first page, −size the second. */
export interface Swipe {
  /** The offset when the finger went down (between two pages if it caught a moving pager). */
  from: number
  /** How far the finger moved; negative towards the next page. */
  dragged: number
  /** The finger's speed at its last move, in points per second; negative towards the next page. */
  velocity: number
  /** How long the finger stood still before it let go, in milliseconds. */
  still: number
  pageSize: number
  pageCount: number
}

// A flick as Android's pager counts one: about 400 points a second over at least 25 points,
// let go of within a tenth of a second of its last move: a finger held still meant to stop there.
const FLICK_SPEED = 400
const FLICK_DISTANCE = 25
const FLICK_STILL = 100

/**
 * The page a swipe settles on: the one the finger left most of in view, or the next one along if
 * it was flicked that way. The speed is an estimate from the last few moves, and a slow or busy
 * device can hand it over with the wrong sign, and the web's handler keeps the last one through a
 * pause before lifting; counted only when it agrees with the drag and the finger was still moving,
 * it can carry a short swipe on but never undo a long one.
 */
export function pageAfterSwipe({
  from,
  dragged,
  velocity,
  still,
  pageSize,
  pageCount,
}: Swipe): number {
  'worklet'
  const last = pageCount - 1
  const reached = Math.min(last, Math.max(0, -(from + dragged) / pageSize))
  const flicked =
    still < FLICK_STILL &&
    Math.abs(dragged) >= FLICK_DISTANCE &&
    Math.abs(velocity) >= FLICK_SPEED &&
    Math.sign(velocity) === Math.sign(dragged)
  if (!flicked) return Math.round(reached)
  return dragged < 0 ? Math.ceil(reached) : Math.floor(reached)
}
