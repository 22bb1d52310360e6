import { useMemo } from 'react'
import { Platform, useWindowDimensions } from 'react-native'

export interface WindowSize {
  width: number
  height: number
}

/** A browser window wider than this is no phone held upright: the app keeps to a column in it. */
export const PHONE_MAX_WIDTH = 480
/** The column's width: a common phone's. */
export const COLUMN_WIDTH = 412

/**
 * The window the app lays itself out in. On phones and in phone-sized browser windows it is the
 * window itself; in a wider browser window it is a centred column of a phone's width, its full
 * height, so that the app looks there as it does on a phone.
 */
export function appWindowSize({ width, height }: WindowSize): WindowSize {
  if (Platform.OS !== 'web' || width <= PHONE_MAX_WIDTH) return { width, height }
  return { width: COLUMN_WIDTH, height }
}

/** `appWindowSize` of the current window, following a browser window as it is resized. */
export function useAppWindowSize(): WindowSize {
  const { width, height } = useWindowDimensions()
  return useMemo(() => appWindowSize({ width, height }), [width, height])
}
