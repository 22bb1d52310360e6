import type { keepOfflineCopy as phoneTwin } from './offline'

// Written next to the page by the export; its scope is the whole app.
const WORKER = '/sw.js'

/**
 * Registers the service worker that keeps the app's files, once the first screen has loaded and
 * the page is idle, so fetching them does not compete with the start. A development server has
 * no worker, and its bundle must never be kept.
 */
export const keepOfflineCopy: typeof phoneTwin = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    // The worker imports a script of its own: a new build's must be fetched past the HTTP cache.
    navigator.serviceWorker.register(WORKER, { updateViaCache: 'none' }).catch((error: unknown) => {
      console.warn('The app could not be kept for offline use:', error)
    })
  }
  const whenIdle = () => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(register, { timeout: 5000 })
    else setTimeout(register, 1000)
  }
  if (document.readyState === 'complete') whenIdle()
  else window.addEventListener('load', whenIdle, { once: true })
}
