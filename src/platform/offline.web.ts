import { whenIdle } from './idle'
import type { keepOfflineCopy as phoneTwin } from './offline'

// Written next to the page by the export; its scope is the whole app.
const WORKER = '/sw.js'

// Installing copies the whole app and compiles its bundle again, which slows the frames of a
// first swipe on a busy device; a few seconds after the first screen the person is still reading.
const AFTER_FIRST_SCREEN_MS = 3000
// A page that never idles still gets its offline copy.
const INSTALL_DEADLINE_MS = 5000

/**
 * Registers the service worker that keeps the app's files, a few seconds after the first screen
 * has loaded and once the page is idle, so that installing does not compete with the start. A
 * development server has no worker, and its bundle must never be kept.
 */
export const keepOfflineCopy: typeof phoneTwin = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    // The worker imports a script of its own: a new build's must be fetched past the HTTP cache.
    navigator.serviceWorker.register(WORKER, { updateViaCache: 'none' }).catch((error: unknown) => {
      console.warn('The app could not be kept for offline use:', error)
    })
  }
  const later = () =>
    setTimeout(() => whenIdle(register, INSTALL_DEADLINE_MS), AFTER_FIRST_SCREEN_MS)
  if (document.readyState === 'complete') later()
  else window.addEventListener('load', later, { once: true })
}
