import type { SharedStorage } from './sharedStorage'

const LOCK = 'verbola-saved-state'

/** Every tab of the page writes the same localStorage; they take turns through a Web Lock. */
export const sharedStorage: SharedStorage | undefined =
  typeof window === 'undefined'
    ? undefined
    : {
        exclusive: (work) =>
          // Browsers without Web Locks (before 2022) write without taking turns.
          typeof navigator !== 'undefined' && navigator.locks
            ? navigator.locks.request(LOCK, work)
            : work(),
        onChange: (listener) =>
          window.addEventListener('storage', (event) => {
            if (event.storageArea === window.localStorage && event.key !== null) {
              listener(event.key, event.newValue)
            }
          }),
      }
