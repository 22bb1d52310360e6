import { swipeSequences } from '../../test/swipeSequences'
import type { SwipeSequence } from '../../test/swipeSequences'
import { pageAfterSwipe } from '../pageAfterSwipe'
import { PanTracker } from '../panTracker'

// The browser tests play this table on the web's pager; here the same swipes go through the
// gesture's measures into the phones' `pageAfterSwipe`, so a change to either shows on both.
const width = 412
const height = 915

function settle({ startsOn, down, moves, hold = 0 }: SwipeSequence): number {
  const from = -startsOn * width
  let time = 0
  const point = ([x, y]: [number, number]) => ({ x: x * width, y: y * height, time })
  const tracker = new PanTracker(point(down))
  for (const { at, after } of moves) {
    time += after
    tracker.move(point(at), at[0] >= 0 && at[0] <= 1 && at[1] >= 0 && at[1] <= 1)
  }
  // A pan that never started leaves the page where it was.
  if (!tracker.active) return startsOn
  return pageAfterSwipe({
    from,
    dragged: tracker.translation,
    velocity: tracker.velocity,
    // Stillness is timed by the clock, as the moves are dispatched at once in the browser tests
    // with their times stamped on; only the hold is waited for there.
    still: hold,
    pageSize: width,
    pageCount: 2,
  })
}

describe('a scripted swipe through the phones’ page choice', () => {
  test.each(swipeSequences.map((sequence) => [sequence.name, sequence]))('%s', (_, sequence) => {
    expect(settle(sequence)).toBe(sequence.lands)
  })
})
