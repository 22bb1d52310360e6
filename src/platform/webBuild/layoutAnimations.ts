// Reanimated's web layout animations (entering, exiting, layout transitions) for its animated
// views: no view of the app sets one, so the web build leaves them and their style sheet out. A view
// that asks for one stops here with this error rather than appearing without its animation.
function leftOut(): never {
  throw new Error(
    "Reanimated's layout animations are left out of the web build (bundler/webRedirects.js): take them back in to use entering, exiting or layout.",
  )
}

/** Reanimated sets up its layout animations' style sheet when its animated views load. */
export function configureWebLayoutAnimations(): void {}

export const addHTMLMutationObserver = leftOut
export const getReducedMotionFromConfig = leftOut
export const saveSnapshot = leftOut
export const startWebLayoutAnimation = leftOut
export const tryActivateLayoutTransition = leftOut
