// Scripted swipes across the onboarding pager, and the page each must settle on: the same table
// drives a browser's real pointer over the web's pager and the gesture's numbers through the
// phones' `pageAfterSwipe`, so both platforms turn pages alike.

/** A point as fractions of the pager's width and height; outside 0–1 is off the pager. */
export type Point = [x: number, y: number]

export interface PointerMove {
  at: Point
  /** Milliseconds after the event before it. */
  after: number
}

export interface SwipeSequence {
  name: string
  /** The page in view before the finger goes down. */
  startsOn: 0 | 1
  down: Point
  moves: PointerMove[]
  /** Milliseconds the finger stands still on its last point before it lifts, really waited. */
  hold?: number
  lands: 0 | 1
}

/** The height, as a fraction of the pager's, that swipes go along. */
export const ROW = 0.4

/** `count` moves in even steps from `from` to `to`, each `gap` ms after the one before. */
export function steady(from: Point, to: Point, count: number, gap: number): PointerMove[] {
  return Array.from({ length: count }, (_, step) => ({
    at: [
      from[0] + ((to[0] - from[0]) * (step + 1)) / count,
      from[1] + ((to[1] - from[1]) * (step + 1)) / count,
    ],
    after: gap,
  }))
}

/** Moves along the row from `from` to `to` (fractions of the width), one per gap. */
export function along(from: number, to: number, gaps: number[]): PointerMove[] {
  return gaps.map((after, step) => ({
    at: [from + ((to - from) * (step + 1)) / gaps.length, ROW],
    after,
  }))
}

const even = (count: number, ms: number): number[] => Array<number>(count).fill(ms)

// One line a swipe, so the table reads as one.
// prettier-ignore
export const swipeSequences: SwipeSequence[] = [
  // Timed: an even pace, quick or not.
  { name: 'onward past half a page', startsOn: 0, down: [0.85, ROW], moves: along(0.85, 0.2, even(10, 16)), lands: 1 },
  { name: 'onward a third of a page, quickly', startsOn: 0, down: [0.85, ROW], moves: along(0.85, 0.55, even(6, 16)), lands: 1 },
  { name: 'onward a seventh of a page, flicked', startsOn: 0, down: [0.8, ROW], moves: along(0.8, 0.65, even(4, 8)), lands: 1 },
  { name: 'onward less than the pan needs to start', startsOn: 0, down: [0.8, ROW], moves: along(0.8, 0.77, even(3, 8)), lands: 0 },
  { name: 'onward just past the start, flicked', startsOn: 0, down: [0.8, ROW], moves: along(0.8, 0.72, even(3, 8)), lands: 0 },
  { name: 'back past half a page', startsOn: 1, down: [0.15, ROW], moves: along(0.15, 0.8, even(10, 16)), lands: 0 },
  { name: 'back a seventh of a page, flicked', startsOn: 1, down: [0.2, ROW], moves: along(0.2, 0.35, even(4, 8)), lands: 0 },
  { name: 'onward from the last page', startsOn: 1, down: [0.85, ROW], moves: along(0.85, 0.2, even(8, 16)), lands: 1 },
  { name: 'back from the first page', startsOn: 0, down: [0.15, ROW], moves: along(0.15, 0.8, even(8, 16)), lands: 0 },
  { name: 'onward flicked, then held still', startsOn: 0, down: [0.8, ROW], moves: along(0.8, 0.65, even(4, 8)), hold: 250, lands: 0 },
  { name: 'back flicked, then held still', startsOn: 1, down: [0.2, ROW], moves: along(0.2, 0.35, even(4, 8)), hold: 250, lands: 1 },
  { name: 'onward on a slant', startsOn: 0, down: [0.8, 0.3], moves: steady([0.8, 0.3], [0.3, 0.5], 10, 16), lands: 1 },
  // Bunched: a busy device hands moves over two at once, then misses a frame.
  { name: 'onward past half, its last moves bunched', startsOn: 0, down: [0.85, ROW], moves: along(0.85, 0.2, [...even(8, 16), 60, 1, 35]), lands: 1 },
  { name: 'onward short of half, its last moves bunched', startsOn: 0, down: [0.85, ROW], moves: along(0.85, 0.5, [...even(8, 16), 60, 1, 35]), lands: 0 },
  { name: 'onward a third, bunched all along', startsOn: 0, down: [0.85, ROW], moves: along(0.85, 0.55, [1, 30, 1, 30, 1, 30]), lands: 1 },
  { name: 'back past half, bunched', startsOn: 1, down: [0.15, ROW], moves: along(0.15, 0.8, [...even(8, 16), 60, 1, 35]), lands: 0 },
  // Slow: moves further apart than the speed is measured over.
  { name: 'onward a third, slowly', startsOn: 0, down: [0.85, ROW], moves: along(0.85, 0.55, even(14, 35)), lands: 0 },
  { name: 'onward past half, a move every 50 ms', startsOn: 0, down: [0.85, ROW], moves: along(0.85, 0.3, even(12, 50)), lands: 1 },
  { name: 'onward short of half, a move every 50 ms', startsOn: 0, down: [0.85, ROW], moves: along(0.85, 0.45, even(12, 50)), lands: 0 },
  { name: 'onward quickly after a pause', startsOn: 0, down: [0.85, ROW], moves: [...along(0.85, 0.75, even(5, 35)), ...along(0.75, 0.6, [200, 8, 8, 8])], lands: 1 },
  // Off the window: the finger leaves the pager and lifts there, or comes back. (Not across
  // Continue, which lies over the pager's lower part.)
  { name: 'onward off the left edge', startsOn: 0, down: [0.6, ROW], moves: along(0.6, -0.1, even(10, 16)), lands: 1 },
  { name: 'onward off the left edge and back a little', startsOn: 0, down: [0.6, ROW], moves: [...along(0.6, -0.1, even(10, 16)), ...along(-0.1, 0.2, even(4, 16))], lands: 0 },
  { name: 'onward off the left edge and back to where it began', startsOn: 0, down: [0.6, ROW], moves: [...along(0.6, -0.1, even(8, 16)), ...along(-0.1, 0.6, even(8, 16))], lands: 0 },
  { name: 'back off the right edge', startsOn: 1, down: [0.4, ROW], moves: along(0.4, 1.1, even(10, 16)), lands: 0 },
  { name: 'onward off the bottom edge', startsOn: 0, down: [0.8, 0.75], moves: steady([0.8, 0.75], [0.3, 1.05], 10, 16), lands: 1 },
  { name: 'onward leaving by one quick move', startsOn: 0, down: [0.4, ROW], moves: [...along(0.4, 0.1, even(4, 16)), { at: [-0.3, ROW], after: 16 }], lands: 1 },
]
