/*
 * Compares a motion taken a frame in with the original read one frame later, then checks which
 * motions are passed through unchanged.
 */
import type { WithTimingConfig } from 'react-native-reanimated'

import { oneFrameIn } from '../oneFrameIn'

const FRAME_MS = 1000 / 60
const expOut = (t: number) => 1 - Math.pow(2, -10 * t)
const rise: WithTimingConfig = { duration: 250, easing: expOut }

/** Where a timed motion stands `ms` after it set off, from 0 to 1. */
function progress(motion: WithTimingConfig, ms: number): number {
  const easing = motion.easing as (t: number) => number
  return easing(Math.min(1, ms / motion.duration!))
}

// The last case lands on the end: 233.3 ms plus a frame is 250, where progress is capped.
test.each([0, 5, 40, 120, 233, 250 - FRAME_MS])(
  'taken a frame in, the motion %p ms on stands where it would a frame later',
  (ms) => {
    const taken = oneFrameIn(rise) as WithTimingConfig
    expect(progress(taken, ms)).toBeCloseTo(progress(rise, ms + FRAME_MS), 10)
  },
)

test('it ends where and when the motion would have, had it set off a frame earlier', () => {
  const taken = oneFrameIn(rise) as WithTimingConfig
  expect(taken.duration).toBeCloseTo(250 - FRAME_MS, 10)
  // This easing ends at 1 - 2^-10, about 0.999, so the end is compared with its own last value,
  // not with 1.
  expect(progress(taken, taken.duration!)).toBe(expOut(1))
})

test.each([
  ['no motion of its own', undefined],
  ['a spring', { damping: 20, stiffness: 200 }],
  ['a timing with no easing of its own', { duration: 250 }],
  ['a motion no longer than a frame', { duration: 10, easing: expOut }],
])('%s is left as it is', (_, motion) => {
  // `toBe` asks for the very same object, not an equal copy.
  expect(oneFrameIn(motion)).toBe(motion)
})
