import type { RefObject } from 'react'

/** Something that scrolls across, as a FlatList or ScrollView does. */
export interface CrossScroller {
  getScrollableNode?(): unknown
}

/**
 * Lets a mouse wheel's turn scroll `row` across while it can still scroll that way; phones have
 * no wheel, so nothing is done here.
 */
export function useWheelScrollsAcross(_row: RefObject<CrossScroller | null>): void {}
