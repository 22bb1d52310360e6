// The app's chunks: how each is loaded, and how the idle moment downloads them ahead. This is the
// one file that uses the bundler's `__prefetchImport`: Metro replaces each call, path and all, with
// a download of the chunk that holds the module, without running it, so each path is written out
// as `import()` takes it. It stays beside the imports: Expo's tree shaking fails on a module whose
// only dynamic dependencies are prefetches.
import { loadable } from './sheet'
import type { SheetLayerProps } from './sheet'

declare function __prefetchImport(path: string): void

const MailModal = loadable(() => import('../composer/MailModal').then((m) => m.MailModal))

// Each screen's code is a chunk of its own: a first start needs the carousel, a returning user
// Home, and nobody needs the reply sheet before the first reply.
export const screens = {
  Onboarding: loadable(() => import('../onboarding/Onboarding').then((m) => m.Onboarding)),
  Home: loadable(() => import('../composer/Home').then((m) => m.Home)),
  MailModal,
}

export type ScreenName = keyof typeof screens

/** The dimming layer behind the reply sheet, drawn by the sheet library. */
export const replyBackdrop = loadable(() =>
  import('../composer/CustomBackdrop').then((m) => m.CustomBackdrop),
)

/**
 * The sheets' layer with the sheet library, loaded with the reply sheet's content and backdrop: a
 * sheet raised on it draws whole in its first frame.
 */
export const sheetLayer = loadable<SheetLayerProps>(async () => {
  const [{ BottomSheetLayer }] = await Promise.all([
    import('./sheet/BottomSheetLayer'),
    MailModal.preload(),
    replyBackdrop.preload(),
  ])
  return BottomSheetLayer
})

/** The screen the base shows first, given the saved onboarding flag. */
export function firstScreen(onboardingStatus: boolean | undefined): ScreenName {
  return onboardingStatus ? 'Home' : 'Onboarding'
}

/**
 * Gets the other screens and the sheets' layer ready, for when the app is idle: no press then
 * waits for a download. Home, where the carousel's last Continue leads, is also run: a view whose
 * code has not run yet suspends, and React holds a suspended view back for some 300 ms. The rest
 * is only downloaded: run here, the sheet library held the main thread while the first screen was
 * still settling; it runs once Home is idle. Where all the code is at hand (a phone's bundle),
 * there is nothing to download.
 */
export function prefetchScreens(): void {
  void screens.Home.preload().catch(() => undefined)
  try {
    __prefetchImport('../onboarding/Onboarding')
    __prefetchImport('../composer/MailModal')
    __prefetchImport('../composer/CustomBackdrop')
    __prefetchImport('./sheet/BottomSheetLayer')
  } catch (error) {
    // A Metro that stops replacing the calls leaves a name that nothing defines.
    if (!(error instanceof ReferenceError)) throw error
    throw new Error(
      'Metro no longer replaces __prefetchImport() with a chunk download, which src/shell/screens.ts relies on: adapt it to the new version.',
      { cause: error },
    )
  }
}
