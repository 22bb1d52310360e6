import { Dimensions } from 'react-native'

import { appWindowSize } from './appWindow'
import type * as native from './scaleSize'

// The phones' rule (see scaleSize.ts), taken from the app's window rather than the browser's:
// in a desktop window the column, so sizes there are a phone's.
const { width, height } = appWindowSize(Dimensions.get('window'))
const shortSide = Math.min(width, height)
const REFERENCE_SHORT_SIDE = 350

export const scaleSize: typeof native.scaleSize = (n) =>
  n + ((shortSide / REFERENCE_SHORT_SIDE) * n - n) / 2
