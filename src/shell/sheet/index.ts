// The sheet's navigator and the loader of its layer. The layer itself is imported only by path, in
// a chunk of its own, so that the first screen shows without the sheet library.
export { createBottomSheetNavigator } from './createBottomSheetNavigator'
export type {
  BottomSheetNavigationOptions,
  BottomSheetNavigationProp,
  SheetLayerProps,
} from './createBottomSheetNavigator'
export { loadable } from './loadable'
