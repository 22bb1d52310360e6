/**
 * Starts the app again from its code; undefined where the app cannot (a phone's release build
 * has no updates module to reload itself with).
 */
export const reloadApp: (() => void) | undefined = undefined
