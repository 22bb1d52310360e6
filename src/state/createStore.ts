import { configureStore, freeze } from '@reduxjs/toolkit'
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

import { whenIdle } from '../platform/idle'
import {
  createPersistence,
  IDLE_DEADLINE_MS,
  UNSAVED_SLICES,
  type KeyValueStorage,
  type PersistOptions,
} from './persistence'
import { rootReducer, type RootState } from './rootReducer'
import { withSavedChanges } from './savedChanges'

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

/** What the services and the saved record take of the store: they read it and dispatch to it. */
export type StoreAccess = Pick<AppStore, 'getState' | 'dispatch'>

/** The tree's slice names, in order. */
const SLICES = Object.keys(rootReducer(undefined, { type: '@@verbola/slices' }))
const SAVED_SLICES = SLICES.filter((key) => !UNSAVED_SLICES.includes(key)) as (keyof RootState)[]

/** Saved fields whose change takes the person to another screen. */
const SCREEN_FIELDS = [['onboarding', 'onboardingStatus']] as const

export interface PersistedStoreOptions extends PersistOptions {
  /** Whether the app is in the foreground, where timers run; by default it always is. */
  inForeground?: () => boolean
}

/**
 * A store saved to and restored from `storage`; restoration starts at once. Changes are written
 * right after the dispatch, in a task of their own; while the app is not in the foreground, at
 * once. `persistor.flush()` writes them at once.
 */
export function makePersistedStore(
  storage: KeyValueStorage,
  { inForeground = () => true, ...options }: PersistedStoreOptions = {},
) {
  const { config, flushWrites, writeNow, attach } = createPersistence(storage, SLICES, options)
  const store = configureStore({
    reducer: persistReducer(config, withSavedChanges(rootReducer)),
    middleware: (getDefaultMiddleware) => getDefaultMiddleware(checks),
  })
  attach(store)
  const base = persistStore(store)
  const persistor: Persistor = {
    ...base,
    flush() {
      // Hands every pending slice to the writer synchronously, so the write below starts before
      // this returns: a page that is being hidden may get no later task.
      void base.flush()
      return flushWrites()
    },
  }
  // Where storage is written within the task, a change that takes the person to another screen
  // is on disk before that screen draws: drawing it takes long enough for a page or process lost
  // meanwhile to lose the change otherwise.
  let shown = store.getState()
  if (options.immediate) {
    store.subscribe(() => {
      const state = store.getState()
      const moved = SCREEN_FIELDS.some(
        ([slice, field]) => state[slice][field] !== shown[slice][field],
      )
      shown = state
      // Restoration's own save follows it anyway.
      if (!moved || !base.getState().bootstrapped) return
      // Hands the pending slices to the writer synchronously, as `flush` does.
      void base.flush()
      writeNow()
    })
  }
  // Timers may not run in the background (Android holds them there): a change made there is
  // written as soon as the dispatch is over, or it is lost if the system ends the app first.
  let flushed = store.getState()
  store.subscribe(() => {
    if (inForeground()) return
    const state = store.getState()
    // The flush dispatches an action of its own, which changes no slice.
    if (SAVED_SLICES.every((key) => state[key] === flushed[key])) return
    flushed = state
    queueMicrotask(() => void persistor.flush())
  })
  // A restored tree comes from JSON and is not frozen; left so, the first change of a large slice
  // would freeze all of it on the way, at the dispatch. It is frozen once, when the app is idle.
  void whenRestored(persistor).then(() =>
    whenIdle(() => freeze(store.getState(), true), IDLE_DEADLINE_MS),
  )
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
