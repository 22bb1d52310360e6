export type HapticKind = 'selection' | 'impactLight'

// Browsers have no haptic engine worth driving from a page.
export function tick(_kind: HapticKind): void {}
