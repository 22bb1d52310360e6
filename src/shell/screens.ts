import type { SheetLayerProps } from './createBottomSheetNavigator'
import { loadable } from './loadable'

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
    import('./BottomSheetLayer'),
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
 * Downloads the code of every screen and of the sheets' layer, for when the app is idle: no press
 * then waits for a download. Its modules are not run until a screen needs them: run here, they
 * held the main thread while the first screen was still settling. Where all the code is at hand
 * (a phone's bundle), there is nothing to download.
 */
export function prefetchScreens(): void {
  __prefetchImport('../onboarding/Onboarding')
  __prefetchImport('../composer/Home')
  __prefetchImport('../composer/MailModal')
  __prefetchImport('../composer/CustomBackdrop')
  __prefetchImport('./BottomSheetLayer')
}
