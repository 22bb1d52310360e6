// Reanimated as Gesture Handler takes it on the web: only the members it reads. Its own `require()`
// of the whole library would keep every export of Reanimated in the sheet's code.
import { createAnimatedComponent } from 'react-native-reanimated'

export {
  createAnimatedComponent,
  isSharedValue,
  NativeEventsManager,
  setGestureState,
  useComposedEventHandler,
  useEvent,
  useHandler,
  useSharedValue,
} from 'react-native-reanimated'

/** The library's default export, the `Animated` namespace, as far as it is read. */
const Animated = { createAnimatedComponent }
export default Animated
