import { deviceStorage } from '../platform/storage'
import { makePersistedStore } from './createStore'

export { makeStore, type AppStore } from './createStore'
export type { RootState } from './rootReducer'

/** The app's one store, restored from device storage from the moment this module loads. */
export const { store, persistor } = makePersistedStore(deviceStorage)

export type AppDispatch = typeof store.dispatch
