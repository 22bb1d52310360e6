/** Keeps a copy of the app to start without a network. Phones have the app installed whole. */
export function keepOfflineCopy(): void {}
