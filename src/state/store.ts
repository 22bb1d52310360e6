import { isInForeground, onLeaveForeground } from '../platform/lifecycle'
import { deviceStorage } from '../platform/storage'
import { makePersistedStore } from './createStore'

export { makeStore, type AppStore } from './createStore'
export type { RootState } from './rootReducer'

/** The app's one store, restored from device storage from the moment this module loads. */
export const { store, persistor } = makePersistedStore(deviceStorage, {
  inForeground: isInForeground,
})

// A change is written just after it; one still waiting for that must not be lost when the user
// leaves the app or closes the page right after it.
onLeaveForeground(() => void persistor.flush())

export type AppDispatch = typeof store.dispatch
