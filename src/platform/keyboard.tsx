// Named .tsx like its web twin: Metro tries every platform form of one extension before the next.
// Keeps the focused field and the Submit area clear of the on-screen keyboard.
export {
  KeyboardAwareScrollView,
  KeyboardProvider,
  KeyboardStickyView,
} from 'react-native-keyboard-controller'
