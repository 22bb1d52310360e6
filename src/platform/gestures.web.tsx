import { View } from 'react-native'

import type * as native from './gestures'

// A browser's gestures need no root of Gesture Handler's, so the first screen loads none of its
// code; the views that take gestures bring it in their own chunks.
export const GestureRoot: typeof native.GestureRoot = ({ unstable_forceActive: _, ...props }) => (
  <View {...props} />
)
