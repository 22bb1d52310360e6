import { configureStore } from '@reduxjs/toolkit'
import {
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REGISTER,
  REHYDRATE,
  persistReducer,
  persistStore,
} from 'redux-persist'
import type { Persistor } from 'redux-persist'

import { createPersistConfig, type KeyValueStorage, type PersistOptions } from './persistence'
import { rootReducer, type RootState } from './rootReducer'

// The persistence layer's own actions carry functions and errors; the check skips them and, for
// every other action, only reports what could not be saved.
const checks = {
  serializableCheck: { ignoredActions: [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER] },
}

/** A fresh store with the app's reducer and middleware and no persistence, for tests. */
export function makeStore(preloadedState?: Partial<RootState>) {
  return configureStore({
    reducer: rootReducer,
    preloadedState,
    middleware: (getDefaultMiddleware) => getDefaultMiddleware(checks),
  })
}

export type AppStore = ReturnType<typeof makeStore>

/** A store saved to and restored from `storage`; restoration starts at once. */
export function makePersistedStore(storage: KeyValueStorage, options?: PersistOptions) {
  const store = configureStore({
    reducer: persistReducer(createPersistConfig(storage, options), rootReducer),
    middleware: (getDefaultMiddleware) => getDefaultMiddleware(checks),
  })
  const persistor = persistStore(store)
  return { store, persistor }
}

/** Resolves once restoration has completed, with or without a saved record. */
export function whenRestored(persistor: Persistor): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!persistor.getState().bootstrapped) return
      unsubscribe()
      resolve()
    }
    const unsubscribe = persistor.subscribe(check)
    check()
  })
}
