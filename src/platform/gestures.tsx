// Named .tsx like its web twin: Metro tries every platform form of one extension before the next.
// On phones gestures are recognised only below Gesture Handler's root view, and its native side
// must be set up before any view exists (the entry imports this first).
import 'react-native-gesture-handler'

export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler'
