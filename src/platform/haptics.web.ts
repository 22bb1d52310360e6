import type * as native from './haptics'

// Browsers have no haptic engine worth driving from a page.
export const tick: typeof native.tick = () => {}
