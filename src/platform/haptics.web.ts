import type { HapticKind } from './haptics'

// Browsers have no haptic engine worth driving from a page.
export function tick(_kind: HapticKind): void {}
