import type * as native from './navigationBar'

// A browser has no system navigation bar.
export const hideNavigationBar: typeof native.hideNavigationBar = () => {}
