import { isInForeground, onLeaveForeground } from '../platform/lifecycle'
import { sharedStorage } from '../platform/sharedStorage'
import { deviceStorage, immediateStorage } from '../platform/storage'
import { makePersistedStore } from './createStore'
import { isStorageFull } from './persistence'

export { makeStore, type AppStore, type StoreAccess } from './createStore'
export type { RootState } from './rootReducer'

/** Why changes are not being saved: the device's storage is full, or writing failed otherwise. */
export type SaveProblem = 'storage-full' | 'write-failed'

let firstProblem: SaveProblem | undefined
let listener: ((problem: SaveProblem) => void) | undefined
let told = false

function tell(): void {
  if (told || !firstProblem || !listener) return
  told = true
  listener(firstProblem)
}

/**
 * `onProblem` hears of the first failed save of this process, once, even when it came before the
 * listener; the saves after it keep trying, and keep failing in the log alone.
 */
export function onFirstSaveProblem(onProblem: (problem: SaveProblem) => void): void {
  listener = onProblem
  tell()
}

/** The app's one store, restored from device storage from the moment this module loads. */
export const { store, persistor } = makePersistedStore(deviceStorage, {
  inForeground: isInForeground,
  shared: sharedStorage,
  immediate: immediateStorage,
  onWriteFailed: (error) => {
    firstProblem ??= isStorageFull(error) ? 'storage-full' : 'write-failed'
    tell()
  },
})

// A change is written just after it; one still waiting for that must not be lost when the user
// leaves the app or closes the page right after it.
onLeaveForeground(() => void persistor.flush())

export type AppDispatch = typeof store.dispatch
