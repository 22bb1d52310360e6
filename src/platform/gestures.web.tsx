import { View } from 'react-native'
import type { ViewProps } from 'react-native'

// A browser's gestures need no root of Gesture Handler's, so the first screen loads none of its
// code; the views that take gestures bring it in their own chunks.
export function GestureRoot(props: ViewProps) {
  return <View {...props} />
}
