import type { WithSpringConfig, WithTimingConfig } from 'react-native-reanimated'

const FRAME_MS = 1000 / 60

/**
 * A timed motion as it stands one frame after it set off, running on to the same end at the same
 * moment. A motion started between frames, as a raise in the task that drew the content, makes no
 * way in the first frame that paints it: the timing counts from that frame. Taken a frame in, the
 * sheet is up by a frame's step in that first frame already, the content's first lines in view.
 */
export function oneFrameIn(
  motion: WithSpringConfig | WithTimingConfig | undefined,
): WithSpringConfig | WithTimingConfig | undefined {
  if (!motion || !('easing' in motion)) return motion
  const { duration, easing } = motion
  if (typeof easing !== 'function' || duration === undefined || duration <= FRAME_MS) return motion
  const lead = FRAME_MS / duration
  return {
    ...motion,
    duration: duration - FRAME_MS,
    easing: (t: number) => {
      'worklet'
      return easing(lead + (1 - lead) * t)
    },
  }
}
