// The sheet library's private parts the layer relies on, used here only: its internal context
// (where the sheet's snap positions are measured, where it is, and its own raise), the animation source its
// raise takes, and its mark for a snap point not known yet. Each is checked, so that an upgrade
// that changes them stops the layer with an error naming the library rather than leaving the
// sheet closed without a word.
import { ANIMATION_SOURCE, useBottomSheetInternal } from '@gorhom/bottom-sheet'
import { INITIAL_SNAP_POINT } from '@gorhom/bottom-sheet/src/components/bottomSheet/constants'
import type { SharedValue, WithSpringConfig, WithTimingConfig } from 'react-native-reanimated'

export interface SheetDetents {
  /** The snap positions, from the top of the container; absent until the content is measured. */
  detents?: number[]
  closedDetentPosition?: number
}

export interface SheetInternals {
  /** The library's measured snap positions, read on its UI thread. */
  detentsState: SharedValue<SheetDetents>
  /** Where the sheet's top is, from the top of the container, moving or at rest. */
  position: SharedValue<number>
  /** Moves the sheet to a position at once, as a user's request, by `motion` where given. */
  raiseTo(position: number, motion?: WithSpringConfig | WithTimingConfig): void
}

function changed(what: string): never {
  throw new Error(
    `@gorhom/bottom-sheet changed ${what}, which src/shell/sheet/sheetInternals.ts relies on to raise the sheet: adapt it to the new version.`,
  )
}

// The library's development build accepts no snap point at or below zero but its own mark for one
// not known yet, which also lies below the closed position, so nothing raises the sheet to it.
if (typeof INITIAL_SNAP_POINT !== 'number' || INITIAL_SNAP_POINT > 0) {
  changed('its mark for a snap point not known yet (INITIAL_SNAP_POINT)')
}
/** The snap point of a sheet whose content has not been measured. */
export const UNMEASURED_SNAP_POINT: number = INITIAL_SNAP_POINT

/** The sheet's internals, for a view inside the sheet. */
export function useSheetInternals(): SheetInternals {
  const { animatedDetentsState, animatedPosition, animateToPosition } = useBottomSheetInternal()
  if (typeof ANIMATION_SOURCE?.USER !== 'number') changed('its ANIMATION_SOURCE.USER constant')
  if (
    typeof animatedDetentsState?.get !== 'function' ||
    typeof animatedPosition?.get !== 'function' ||
    typeof animateToPosition !== 'function'
  ) {
    changed(
      "useBottomSheetInternal()'s animatedDetentsState, animatedPosition or animateToPosition",
    )
  }
  return {
    detentsState: animatedDetentsState,
    position: animatedPosition,
    raiseTo: (position, motion) => animateToPosition(position, ANIMATION_SOURCE.USER, 0, motion),
  }
}
