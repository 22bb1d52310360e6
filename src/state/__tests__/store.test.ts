/*
 * Exercises the persisted store from start to restart: what is restored from device storage, what
 * is written back and when, and what becomes of a record that cannot be read. Most tests seed an
 * in-memory storage with a record, build a store on it, dispatch, flush, then inspect the stored
 * text. Passing the same storage to a second start stands for a restart of the app. Tests of the
 * module that builds its store on load run in an isolated module registry, where storage and spies
 * have to be prepared before that module is required. Timing tests drive a fake clock, which is
 * put back after each test.
 */
import { waitFor } from '@testing-library/react-native'
import type { AppStateStatus } from 'react-native'

import type { SharedStorage } from '../../platform/sharedStorage'
import { deviceStorage } from '../../platform/storage'
import { expectConsoleError } from '../../test/consoleErrors'
import { makePersistedStore, makeStore, whenRestored } from '../createStore'
import {
  setAdId,
  setIsNotifsSynced,
  setNotifToken,
  setRatingStatus,
  setUserConfig,
} from '../general'
import { setOnboardingStatus } from '../onboarding'
import {
  COALESCE_MS,
  IDLE_DEADLINE_MS,
  READ_DEADLINE_MS,
  STORAGE_KEY,
  UNREADABLE_COPIES,
  UNREADABLE_STORAGE_KEY,
  type KeyValueStorage,
} from '../persistence'
import { setAppState, setCurrentNotif, setMultiSelections } from '../temporary'

/**
 * The order counts: the first test compares it with the state's own key order, and the persistence
 * marker must follow the last slice.
 */
const TREE_KEYS = [
  'advisor',
  'general',
  'onboarding',
  'products',
  'skincare',
  'temporary',
  'thread',
  'user',
]
/**
 * The slices that belong in a record. `temporary` lives only as long as the process, so its
 * presence in storage would fail the first-start test.
 */
const SAVED_KEYS = TREE_KEYS.filter((key) => key !== 'temporary')

/**
 * Resolves when restoration is over, not when anything has been saved. A test that reads the
 * record afterwards has to flush first or wait for the write.
 */
async function start(storage: KeyValueStorage) {
  const app = makePersistedStore(storage)
  await whenRestored(app.persistor)
  return app
}

/** A record as the persistence layer writes it: JSON of slice name to that slice's JSON. */
function encode(slices: Record<string, unknown>, version = 1): string {
  // Slices are encoded twice, so one can be damaged while the others stay readable. For example `{
  // general: { ratingStatus: true } }` becomes an object whose `general` is the string
  // `{"ratingStatus":true}`, and that object is then stringified again.
  const outer: Record<string, string> = {}
  for (const [key, slice] of Object.entries(slices)) outer[key] = JSON.stringify(slice)
  // The marker goes in last, as in a record the store writes; the byte for byte test depends on
  // this position. A `version` other than 1 poses as a record of another build.
  outer._persist = JSON.stringify({ version, rehydrated: true })
  return JSON.stringify(outer)
}

/**
 * Undoes both levels of encoding. It throws on a slice whose text is not JSON, so tests of damaged
 * records call it only after a fresh save has replaced the damage.
 */
async function savedRecord(storage: KeyValueStorage): Promise<Record<string, any>> {
  const raw = await storage.getItem(STORAGE_KEY)
  // With nothing stored this parses to null and `Object.entries` then throws, so a test that reads
  // before any save fails loudly instead of comparing an empty record.
  const outer: Record<string, string> = JSON.parse(raw ?? 'null')
  return Object.fromEntries(Object.entries(outer).map(([key, value]) => [key, JSON.parse(value)]))
}

/**
 * Each call owns its own Map, so tests cannot see one another's records. The Map is handed out as
 * `data` to seed or inspect entries without adding to the mocks' call counts, and the methods are
 * mocks so that a test can make one fail, hang or be counted.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries))
  return {
    data,
    getItem: jest.fn(async (key: string): Promise<string | null> => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => {
      data.set(key, value)
    }),
    removeItem: jest.fn(async (key: string) => {
      data.delete(key)
    }),
    getAllKeys: jest.fn(async () => [...data.keys()]),
  }
}

/** Storage that holds at most `limit` characters of keys and values, as a browser counts them. */
function limitedStorage(limit: number, entries: Record<string, string> = {}) {
  // Only `setItem` is replaced, and on the same mock, so calls are still recorded and reads and
  // removals work on the same Map.
  const storage = memoryStorage(entries)
  const size = () => [...storage.data].reduce((sum, [k, v]) => sum + k.length + v.length, 0)
  storage.setItem.mockImplementation(async (key: string, value: string) => {
    // Size after the write. An existing key gives up its old value's length; a new key has none,
    // and subtracting the negative key length adds the key itself. Writing 'xyz' under 'ab' into
    // empty storage gives 0 + 2 + 3 = 5.
    const grown = size() - (storage.data.get(key)?.length ?? -key.length) + value.length
    // Filling storage exactly to the limit is allowed. The throw comes before the Map is touched,
    // so a refused write leaves the earlier value in place.
    if (grown > limit) {
      throw Object.assign(new Error(`Setting the value of '${key}' exceeded the quota.`), {
        name: 'QuotaExceededError',
      })
    }
    storage.data.set(key, value)
  })
  return storage
}

/** The copies of unreadable records, oldest first, as [key, record]. */
function unreadableCopies(storage: ReturnType<typeof memoryStorage>): [string, string][] {
  // The bare key has no time in it and counts as the oldest. The other keys end in an ISO time,
  // whose text order is also its time order, so comparing strings is enough.
  return [...storage.data.entries()]
    .filter(([key]) => key.startsWith(UNREADABLE_STORAGE_KEY))
    .sort(([a], [b]) =>
      a === UNREADABLE_STORAGE_KEY ? -1 : b === UNREADABLE_STORAGE_KEY ? 1 : a < b ? -1 : 1,
    )
}

/**
 * Taken from a store without persistence, so it has no `_persist` key. The thread id is drawn when
 * its module loads, which is why stores built later from the same loaded modules still equal this
 * tree.
 */
const initialTree = makeStore().getState()
// `deviceStorage` is one object shared by the tests that use it directly; without clearing, a
// record saved by one would be restored by the next.
beforeEach(async () => {
  await deviceStorage.clear()
})

// Runs after a failing test too, so a fake clock never leaks into a test that waits in real time,
// such as the one using `waitFor`.
afterEach(() => {
  jest.useRealTimers()
})

describe('tree and restoration', () => {
  test('the tree holds the eight slices in their order, plus the persistence marker', async () => {
    const { store } = await start(memoryStorage())
    expect(Object.keys(makeStore().getState())).toEqual(TREE_KEYS)
    expect(Object.keys(store.getState())).toEqual([...TREE_KEYS, '_persist'])
  })

  test('first start with empty storage stays initial and saves every slice but temporary', async () => {
    const { store } = await start(deviceStorage)
    // The marker is taken off because `initialTree` has none.
    const { _persist, ...tree } = store.getState()
    expect(tree).toEqual(initialTree)
    expect(tree.onboarding.onboardingStatus).toBe(false)
    // Nothing is dispatched or flushed here, so the record can only come from the save the store
    // makes by itself after restoration.
    await waitFor(async () => expect(await deviceStorage.getItem(STORAGE_KEY)).not.toBeNull(), {
      timeout: 5000,
    })
    const saved = await savedRecord(deviceStorage)
    expect(Object.keys(saved).sort()).toEqual([...SAVED_KEYS, '_persist'].sort())
    expect(saved._persist).toEqual({ version: 1, rehydrated: true })
    expect(saved.general).toEqual(initialTree.general)
  })

  test('a restart restores saved flags while temporary starts over', async () => {
    const first = await start(deviceStorage)
    first.store.dispatch(setRatingStatus(true))
    first.store.dispatch(setOnboardingStatus(true))
    first.store.dispatch(setAppState('background'))
    first.store.dispatch(setCurrentNotif('message-1'))
    first.store.dispatch(setMultiSelections(['a']))
    // Changes are held back for a moment before they are written; without the flush the second
    // start could read a record that lacks them.
    await first.persistor.flush()

    const { store } = await start(deviceStorage)
    expect(store.getState().general.ratingStatus).toBe(true)
    expect(store.getState().onboarding.onboardingStatus).toBe(true)
    expect(store.getState().temporary).toEqual({
      appState: 'active',
      currentNotif: undefined,
      multiSelections: [],
    })
  })

  test('the current thread keeps its id across starts, though each start draws a fresh one', async () => {
    const storage = memoryStorage()
    const ids: string[] = []
    const drawn: string[] = []
    for (let run = 0; run < 2; run++) {
      // A fresh module registry evaluates the modules again, as a new process would, so the thread
      // module draws another id on each run.
      await jest.isolateModulesAsync(async () => {
        const { makePersistedStore: make } = require('../createStore')
        // Required from the same registry as the store factory, so this is the very id that
        // factory's initial state holds.
        drawn.push(require('../thread').threadState.currentThread)
        const app = make(storage)
        await whenRestored(app.persistor)
        ids.push(app.store.getState().thread.currentThread)
        await app.persistor.flush()
      })
    }
    expect(drawn[0]).not.toBe(drawn[1])
    // Both runs end on the id drawn first: run one saves it, and run two restores it over the id
    // it has just drawn.
    expect(ids).toEqual([drawn[0], drawn[0]])
  })

  test("the app's store restores device storage as soon as its module loads", async () => {
    await jest.isolateModulesAsync(async () => {
      // Storage must come from the isolated registry, since the store module gets its own instance
      // from there. The record has to be in place before that module is required, because loading
      // it starts the read.
      const storage: KeyValueStorage = require('../../platform/storage').deviceStorage
      await storage.setItem(STORAGE_KEY, encode({ onboarding: { onboardingStatus: true } }))
      const app = require('../store')
      await whenRestored(app.persistor)
      expect(app.store.getState().onboarding.onboardingStatus).toBe(true)
    })
  })
})

describe('two-level merge of the saved record', () => {
  test.each([
    [
      'a saved slice lacking a field gives it its initial value',
      { general: { notifToken: 'token-1', ratingStatus: true, testMode: true } },
      (tree: any) =>
        expect(tree.general).toEqual({
          ...initialTree.general,
          notifToken: 'token-1',
          ratingStatus: true,
          testMode: true,
        }),
    ],
    [
      'a field the slice does not declare is kept',
      { general: { ratingStatus: true, legacyFlag: 'kept' } },
      (tree: any) => expect(tree.general).toMatchObject({ ratingStatus: true, legacyFlag: 'kept' }),
    ],
    [
      'a record field is taken whole, not merged with the initial one',
      { user: { personality: { shy: 10 } }, general: { userConfig: { home_type: 'b' } } },
      (tree: any) => {
        // `toEqual` is strict about extra keys, so an initial key left beside `shy` would show
        // that the merge had gone one level too deep.
        expect(tree.user.personality).toEqual({ shy: 10 })
        expect(tree.general.userConfig).toEqual({ home_type: 'b' })
      },
    ],
    [
      'temporary is never restored and a missing slice stays initial',
      { temporary: { appState: 'background' }, onboarding: { onboardingStatus: true } },
      (tree: any) => {
        expect(tree.temporary).toEqual(initialTree.temporary)
        expect(tree.products).toEqual(initialTree.products)
        expect(tree.onboarding.onboardingStatus).toBe(true)
      },
    ],
  ])('%s', async (_name, slices, check) => {
    const storage = memoryStorage({ [STORAGE_KEY]: encode(slices) })
    const { store, persistor } = await start(storage)
    check(store.getState())
    // What was restored, undeclared fields included, is what is saved again.
    await persistor.flush()
    // Both sides lose the marker, and the state also loses `temporary`, while the record does not.
    // In the row that seeds a `temporary` slice the comparison therefore also proves that the next
    // save drops it from storage.
    const { _persist, temporary, ...savedSlices } = store.getState()
    const { _persist: marker, ...record } = await savedRecord(storage)
    expect(record).toEqual(savedSlices)
  })

  test('a record of an earlier version is merged by the same rule', async () => {
    // Version 0 is below the current 1. The record is restored like a current one, and the next
    // save stamps it with version 1.
    const storage = memoryStorage({ [STORAGE_KEY]: encode({ general: { ratingStatus: true } }, 0) })
    const { store, persistor } = await start(storage)
    expect(store.getState().general.ratingStatus).toBe(true)
    await persistor.flush()
    expect((await savedRecord(storage))._persist.version).toBe(1)
  })

  test('setUserConfig drops a key the new values lack, across a restart', async () => {
    const storage = memoryStorage({
      [STORAGE_KEY]: encode({ general: { userConfig: { home_type: 'a', show_tips: true } } }),
    })
    const first = await start(storage)
    expect(first.store.getState().general.userConfig).toEqual({ home_type: 'a', show_tips: true })
    // The action replaces the whole config. `show_tips` must be gone after the restart as well,
    // which would fail if restoring or saving put old keys back.
    first.store.dispatch(setUserConfig({ home_type: 'b' }))
    await first.persistor.flush()

    const { store } = await start(storage)
    expect(store.getState().general.userConfig).toEqual({ home_type: 'b' })
  })
})

describe('device storage faults', () => {
  const saved = encode({ general: { ratingStatus: true }, onboarding: { onboardingStatus: true } })

  test.each([
    [
      'fails',
      () => Promise.reject(new Error('I/O error')),
      0,
      /Reading the saved app state failed; this session will not be saved Error: I\/O error/,
    ],
    [
      'never answers',
      () => new Promise<string>(() => undefined),
      READ_DEADLINE_MS,
      /Reading the saved app state took over \d+ ms; this session will not be saved/,
    ],
  ])(
    'a read that %s opens the gate on the initial state and never overwrites the record',
    async (_name, read, openAfterMs, told) => {
      expectConsoleError(told)
      // Timers stand still until the test advances them, while microtasks and `nextTick` stay
      // real, so promise chains in the store and its storage still move on between steps.
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] })
      const storage = memoryStorage({ [STORAGE_KEY]: saved })
      // Only the read is broken. The record stays in the Map, where the end of the test can
      // compare it directly.
      storage.getItem.mockImplementation(read)
      // `start` is not used because it would wait for a restoration that, in the row with a
      // hanging read, needs the clock to be advanced first.
      const { store, persistor } = makePersistedStore(storage)

      if (openAfterMs > 0) {
        // Well past redux-persist's own 5 s time-out, the read is still awaited.
        await jest.advanceTimersByTimeAsync(openAfterMs - 1)
        expect(persistor.getState().bootstrapped).toBe(false)
      }
      // Crosses the deadline exactly: the gate is shut at `READ_DEADLINE_MS - 1` and open one
      // millisecond later. For the failing read, whose wait is 0, this single step is all it
      // needs.
      await jest.advanceTimersByTimeAsync(1)
      expect(persistor.getState().bootstrapped).toBe(true)
      expect(store.getState().general).toEqual(initialTree.general)

      store.dispatch(setRatingStatus(false))
      store.dispatch(setOnboardingStatus(false))
      // Gives both routes to a write their chance, the delayed one through the clock and the
      // direct one through the flush. Either would replace a good record with a state that never
      // saw it.
      await jest.advanceTimersByTimeAsync(1000)
      await persistor.flush()
      expect(storage.setItem).not.toHaveBeenCalled()
      expect(storage.data.get(STORAGE_KEY)).toBe(saved)
    },
  )

  test('a read slower than 5 s still restores the record', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] })
    const storage = memoryStorage({ [STORAGE_KEY]: saved })
    storage.getItem.mockImplementation(
      () => new Promise((resolve) => setTimeout(() => resolve(saved), 7000)),
    )
    const { store, persistor } = makePersistedStore(storage)
    await jest.advanceTimersByTimeAsync(7000)
    expect(persistor.getState().bootstrapped).toBe(true)
    expect(store.getState().onboarding.onboardingStatus).toBe(true)
    expect(store.getState().general.ratingStatus).toBe(true)
  })

  test.each([
    ['text that is not JSON', '{"general": oops', false],
    ['JSON that is not a record', '[1, 2]', false],
    [
      'one damaged slice',
      JSON.stringify({ general: '{oops', onboarding: JSON.stringify({ onboardingStatus: true }) }),
      true,
    ],
    [
      'a slice that is not a record',
      JSON.stringify({ general: '[1]', onboarding: JSON.stringify({ onboardingStatus: true }) }),
      true,
    ],
  ])(
    'a record holding %s restores what it can and keeps a copy of itself',
    async (_name, raw, onboardingStatus) => {
      expectConsoleError(/The saved app state was damaged; its readable part is restored/)
      const storage = memoryStorage({ [STORAGE_KEY]: raw })
      const { store, persistor } = await start(storage)
      // In each row `general` is unreadable, alone or with the rest, so it falls back to its
      // initial value. The last column tells whether `onboarding` could still be read.
      expect(store.getState().general).toEqual(initialTree.general)
      expect(store.getState().onboarding.onboardingStatus).toBe(onboardingStatus)
      // The copy is the stored text itself, not a re-encoding of what could be parsed, so nothing
      // of the damaged part is lost.
      expect(unreadableCopies(storage).map(([, copy]) => copy)).toEqual([raw])

      store.dispatch(setRatingStatus(true))
      await persistor.flush()
      expect((await savedRecord(storage)).general.ratingStatus).toBe(true)
    },
  )

  test.each([
    ['version 99', encode({ onboarding: { onboardingStatus: true } }, 99)],
    ['version 2, with a slice this build does not know', encode({ journal: { entries: [] } }, 2)],
  ])(
    'a record of a later version (%s) is kept aside and the app starts as with none',
    async (_name, raw) => {
      const told = expectConsoleError(
        /The saved app state is of a later version \(\d+\) than this build's \(1\); it is kept under "persist:root\.unreadable\.[^"]+" and the app starts afresh/,
      )
      const storage = memoryStorage({ [STORAGE_KEY]: raw })
      const { store, persistor } = await start(storage)
      const { _persist, ...tree } = store.getState()
      // The later record is not restored even in part: version 99 holds an onboarding flag set to
      // true, yet the tree equals the initial one.
      expect(tree).toEqual(initialTree)
      expect(unreadableCopies(storage).map(([, copy]) => copy)).toEqual([raw])
      expect(told).toHaveLength(1)

      store.dispatch(setRatingStatus(true))
      await persistor.flush()
      const record = await savedRecord(storage)
      expect(record._persist.version).toBe(1)
      expect(record.general.ratingStatus).toBe(true)
      // The unknown slice survives only in the copy set aside. This differs from a record of the
      // same version, where an unknown slice is carried along in the record.
      expect(record).not.toHaveProperty('journal')
    },
  )

  test('a record of a later version with no room for its copy is not written over', async () => {
    expectConsoleError(/A copy of the app state of a later version does not fit in device storage/)
    expectConsoleError(/could not be copied aside; this session will not be saved/)
    const raw = encode({ onboarding: { onboardingStatus: true }, filler: 'x'.repeat(6000) }, 99)
    // The record fits once but not twice: with the filler it is over 6000 characters, and a copy
    // would need about 2 times its length where 1.5 times is allowed.
    const storage = limitedStorage(raw.length * 1.5, { [STORAGE_KEY]: raw })
    const { store, persistor } = await start(storage)
    expect(store.getState().onboarding.onboardingStatus).toBe(false)

    store.dispatch(setRatingStatus(true))
    await persistor.flush()
    // With no copy made, the stored record is the only one, so saving stays off for the session
    // even though the state itself can change.
    expect(storage.data.get(STORAGE_KEY)).toBe(raw)
  })

  test('a failed write is reported, keeps the state in memory and the next change saves', async () => {
    const storage = memoryStorage()
    const onWriteFailed = jest.fn()
    const { store, persistor } = makePersistedStore(storage, { onWriteFailed })
    await whenRestored(persistor)
    // Puts a first record in storage, so that `before` is real text and the failed write can be
    // shown to leave it alone.
    await persistor.flush()
    const before = storage.data.get(STORAGE_KEY)

    const full = new Error('disk full')
    // Refuses the next write only; the one after it goes through to the Map again.
    storage.setItem.mockRejectedValueOnce(full)
    const logged = expectConsoleError(/Saving the app state failed/)
    store.dispatch(setRatingStatus(true))
    await persistor.flush()
    expect(logged).toEqual([['Saving the app state failed', full]])
    expect(onWriteFailed.mock.calls).toEqual([[full]])
    expect(store.getState().general.ratingStatus).toBe(true)
    expect(storage.data.get(STORAGE_KEY)).toBe(before)

    store.dispatch(setOnboardingStatus(true))
    await persistor.flush()
    const record = await savedRecord(storage)
    // The rating change was lost with the failed write and no action repeats it. It is saved now
    // because it stayed in memory and was still waiting to be written.
    expect(record.general.ratingStatus).toBe(true)
    expect(record.onboarding.onboardingStatus).toBe(true)
  })
})

describe('saving off the interaction path', () => {
  // The longest a change can wait: the window that gathers changes, then the deadline by which the
  // idle work must run.
  const WRITE_DUE_MS = COALESCE_MS + IDLE_DEADLINE_MS

  async function startIdle(storage: ReturnType<typeof memoryStorage>) {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] })
    const app = makePersistedStore(storage)
    // Lets the store restore and finish any save of its own start. Clearing the mock's calls
    // afterwards means later counts cover only what the test dispatches.
    await jest.advanceTimersByTimeAsync(WRITE_DUE_MS)
    expect(app.persistor.getState().bootstrapped).toBe(true)
    storage.setItem.mockClear()
    return app
  }

  test('a change is written in a task of its own right after it, with what comes within the window', async () => {
    const storage = memoryStorage()
    const { store } = await startIdle(storage)

    store.dispatch(setRatingStatus(true))
    expect(storage.setItem).not.toHaveBeenCalled()
    // Stops 5 ms before the window closes, so the two changes that follow must join the write
    // already planned and not start one of their own.
    await jest.advanceTimersByTimeAsync(COALESCE_MS - 5)
    store.dispatch(setOnboardingStatus(true))
    store.dispatch(setAdId('ad-1'))
    expect(storage.setItem).not.toHaveBeenCalled()

    await jest.advanceTimersByTimeAsync(COALESCE_MS)
    expect(storage.setItem).toHaveBeenCalledTimes(1)
    const record = await savedRecord(storage)
    expect(record.general).toMatchObject({ ratingStatus: true, adId: 'ad-1' })
    expect(record.onboarding.onboardingStatus).toBe(true)
  })

  test('out of the foreground, where timers may never run, a change is written at once', async () => {
    const storage = memoryStorage()
    // The store is given a function and not a value, so changing this variable in the middle of
    // the test changes what the store learns at its next question.
    let foreground = true
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] })
    const { store } = makePersistedStore(storage, { inForeground: () => foreground })
    await jest.advanceTimersByTimeAsync(WRITE_DUE_MS)
    storage.setItem.mockClear()

    foreground = false
    // A late answer of the reminder service, then a push token, with no timer running after.
    store.dispatch(setIsNotifsSynced(true))
    // One microtask turn and no clock movement: the write has to have started without any timer.
    await Promise.resolve()
    expect(storage.setItem).toHaveBeenCalledTimes(1)
    store.dispatch(setNotifToken('token-1'))
    store.dispatch(setAppState('background'))
    await new Promise((resolve) => process.nextTick(resolve))
    // Two writes in all: one for the reminder flag, one for the token. The app state change
    // touches only `temporary` and adds none.
    expect(storage.setItem).toHaveBeenCalledTimes(2)
    expect((await savedRecord(storage)).general).toMatchObject({
      isNotifsSynced: true,
      notifToken: 'token-1',
    })
  })

  test('a saved record of today is written back byte for byte', async () => {
    const { temporary, ...slices } = initialTree
    // Slices are spread in the tree's order because the final check compares text: a different
    // order of slices or fields, or a marker elsewhere than last, would fail it.
    const today = encode({
      ...slices,
      general: { ...slices.general, ratingStatus: true, firstInstallTime: 1700000000000 },
      onboarding: { ...slices.onboarding, onboardingStatus: true },
    })
    const storage = memoryStorage({ [STORAGE_KEY]: today })
    const { persistor } = await start(storage)
    await persistor.flush()
    expect(storage.data.get(STORAGE_KEY)).toBe(today)
  })

  test('a restored tree is frozen when the app is idle, not by the first change', async () => {
    const messages = [{ text: 'first', user: 'me', createdAt: 1 }]
    const storage = memoryStorage({
      [STORAGE_KEY]: encode({
        thread: { currentThread: 't1', threads: [{ id: 't1', messages, girlType: 'x' }] },
      }),
    })
    // No action is dispatched after this, so whatever froze the tree was the idle work and not a
    // reducer. The checks cover a message nested inside a thread and a slice the record did not
    // contain.
    const { store } = await startIdle(storage)
    const restored = store.getState().thread.threads[0]
    expect(Object.isFrozen(restored.messages[0])).toBe(true)
    expect(Object.isFrozen(store.getState().general)).toBe(true)
  })

  test.each([
    ['by itself', undefined],
    ['among tabs', { exclusive: (work) => work(), onChange: () => undefined } as SharedStorage],
  ])(
    'where storage is written within the task, finishing onboarding is on it when the dispatch returns, %s',
    async (_name, shared) => {
      const storage = memoryStorage()
      // Synchronous access to the same Map as the asynchronous storage, so a write made through
      // either one is visible to `savedRecord`.
      const immediate = {
        getItem: (key: string) => storage.data.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.data.set(key, value),
      }
      const app = makePersistedStore(storage, { immediate, shared })
      await whenRestored(app.persistor)
      await app.persistor.flush()

      // An ordinary change waits for its window even where storage could be written at once, so
      // the record does not show it yet.
      app.store.dispatch(setAdId('ad-1'))
      expect((await savedRecord(storage)).general.adId).toBe('')
      app.store.dispatch(setOnboardingStatus(true))
      // `savedRecord` reads the Map before its first await, so a write put off even to a microtask
      // would be missed here. The waiting ad id has to travel in the same write.
      const record = await savedRecord(storage)
      expect(record.onboarding.onboardingStatus).toBe(true)
      expect(record.general.adId).toBe('ad-1')
    },
  )

  test('flush starts the write before it returns', async () => {
    const storage = memoryStorage()
    const { store, persistor } = await startIdle(storage)
    store.dispatch(setRatingStatus(true))
    // Not awaited on purpose: the next line checks that the write has begun by the time `flush`
    // returns, which matters when the app may be suspended right after.
    const flushed = persistor.flush()
    expect(storage.setItem).toHaveBeenCalledWith(STORAGE_KEY, expect.any(String))
    await flushed
    expect((await savedRecord(storage)).general.ratingStatus).toBe(true)
  })

  test.each<[AppStateStatus, boolean]>([
    ['background', true],
    ['inactive', true],
    ['active', false],
  ])(
    "the app's store writes a pending change at once when the app turns %s: %s",
    async (state, writes) => {
      await jest.isolateModulesAsync(async () => {
        const { AppState } = require('react-native')
        const listeners: ((next: AppStateStatus) => void)[] = []
        // The spy must be in place before the store module is required, since it is there to catch
        // the listener registered by that module.
        jest.spyOn(AppState, 'addEventListener').mockImplementation((...args: unknown[]) => {
          listeners.push(args[1] as (next: AppStateStatus) => void)
          return { remove: () => undefined }
        })
        const storage: ReturnType<typeof memoryStorage> =
          require('../../platform/storage').deviceStorage
        const app = require('../store')
        await whenRestored(app.persistor)
        await app.persistor.flush()
        storage.setItem.mockClear()

        app.store.dispatch(setRatingStatus(true))
        // There is no await between the dispatch, the listener and the count, so only a write
        // started inside the listener is seen. Turning active leaves the change to its usual
        // window.
        listeners.forEach((listener) => listener(state))
        expect(storage.setItem).toHaveBeenCalledTimes(writes ? 1 : 0)
        if (writes) {
          // Reads the text passed to the first write after the counter was cleared, which spares
          // the test waiting for that write to settle.
          const record = JSON.parse(storage.setItem.mock.calls[0][1])
          expect(JSON.parse(record.general).ratingStatus).toBe(true)
        }
      })
    },
  )
})

describe("the app's store when saving fails", () => {
  test.each([
    ['a full storage', 'QuotaExceededError', 'storage-full'],
    ['another failure', 'Error', 'write-failed'],
  ])('%s is told once a session, and saving goes on trying', async (_name, errorName, problem) => {
    expectConsoleError(/Saving the app state failed/)
    await jest.isolateModulesAsync(async () => {
      const storage: ReturnType<typeof memoryStorage> =
        require('../../platform/storage').deviceStorage
      // Both rows use the same message; only the error's name differs, and that alone decides
      // which problem is told.
      const failure = Object.assign(new Error('no room'), { name: errorName })
      // Each write is refused from here until the mock is reset, so failures happen both before
      // and after the listener is added.
      storage.setItem.mockRejectedValue(failure)
      const app = require('../store')
      await whenRestored(app.persistor)
      await app.persistor.flush()
      app.store.dispatch(setRatingStatus(true))
      await app.persistor.flush()

      // Told even though the first failure came before anyone listened.
      const told = jest.fn()
      app.onFirstSaveProblem(told)
      app.store.dispatch(setAdId('ad-1'))
      await app.persistor.flush()
      // One call despite the further failed write just above: the early problem was kept for the
      // listener, and later ones are not repeated.
      expect(told.mock.calls).toEqual([[problem]])

      // Ends the refusals and forgets earlier calls, so `calls[0]` below is the next write. It
      // must hold the rating and ad id from the failed writes as well as the new onboarding flag.
      storage.setItem.mockReset()
      app.store.dispatch(setOnboardingStatus(true))
      await app.persistor.flush()
      const record = JSON.parse(storage.setItem.mock.calls[0][1])
      expect(JSON.parse(record.general)).toMatchObject({ ratingStatus: true, adId: 'ad-1' })
      expect(JSON.parse(record.onboarding).onboardingStatus).toBe(true)
      expect(told).toHaveBeenCalledTimes(1)
    })
  })
})

describe('nothing lost at start', () => {
  // Unparseable as a whole, because the value is bare text; the number tells the copies apart.
  const damaged = (n: number) => `{"general": damaged record ${n}`

  test.each([
    ['without an earlier copy', {}, [['1'], ['1', '2'], ['1', '2', '3'], ['2', '3', '4']]],
    [
      'with the copy an earlier version kept',
      { [UNREADABLE_STORAGE_KEY]: 'legacy' },
      [
        ['legacy', '1'],
        ['legacy', '1', '2'],
        ['1', '2', '3'],
        ['2', '3', '4'],
      ],
    ],
  ])(
    'each damaged record is kept under its own key with its time, the newest ones, %s',
    async (_name, earlier: Record<string, string>, keptAfterEach) => {
      const told = expectConsoleError(/The saved app state was damaged/)
      // The expected lists in the table are written for three copies. If the limit changes, this
      // line points at the table before the longer comparisons fail.
      expect(UNREADABLE_COPIES).toBe(3)
      jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] })
      const storage = memoryStorage(earlier)
      const times = [1, 2, 3, 4].map((day) => new Date(Date.UTC(2026, 0, day, 9, 30)))
      const kept: string[][] = []
      for (const [index, time] of times.entries()) {
        jest.setSystemTime(time)
        // Put straight into the Map to pose as damage found at the next start, replacing whatever
        // an earlier round left there.
        storage.data.set(STORAGE_KEY, damaged(index + 1))
        await start(storage)
        kept.push(unreadableCopies(storage).map(([, copy]) => copy))
      }
      const name = (copy: string) => (copy === 'legacy' ? copy : damaged(Number(copy)))
      // Each round is compared, not just the last. With the legacy copy, round three finds legacy,
      // 1, 2 and 3, one over the limit, and legacy goes first as the oldest.
      expect(kept).toEqual(keptAfterEach.map((copies) => copies.map(name)))
      expect(told).toHaveLength(times.length)
      // Four rounds leave the copies of days 2 to 4, so `slice(1)` drops the first time. Each key
      // must end in the moment its record was set aside, such as `2026-01-02T09:30:00.000Z`.
      expect(unreadableCopies(storage).map(([key]) => key)).toEqual(
        times.slice(1).map((time) => `${UNREADABLE_STORAGE_KEY}.${time.toISOString()}`),
      )
    },
  )

  test('two damaged records set aside in the same millisecond are both kept', async () => {
    expectConsoleError(/The saved app state was damaged/)
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] })
    // The clock stands still across both starts, so a key made of the time alone would be the same
    // twice and the second copy would replace the first.
    jest.setSystemTime(new Date(Date.UTC(2026, 0, 1)))
    const storage = memoryStorage()
    for (const n of [1, 2]) {
      storage.data.set(STORAGE_KEY, damaged(n))
      await start(storage)
    }
    expect(unreadableCopies(storage).map(([, copy]) => copy)).toEqual([damaged(1), damaged(2)])
  })

  test.each([
    // Room for the copy once two of the three older ones are gone.
    [
      'older copies are let go, oldest first, to make room',
      'x'.repeat(10_000),
      ['3'],
      [/damaged; its readable part is restored and a copy is kept/],
    ],
    // Over half of what storage holds: it never fits twice.
    [
      'with no room even then, the readable part is saved over it',
      'x'.repeat(13_500),
      [],
      [
        /A copy of the damaged app state does not fit in device storage QuotaExceededError/,
        /could not be copied aside; its readable part is restored and saved over it/,
      ],
    ],
  ])('a damaged record that does not fit beside itself: %s', async (_name, filler, kept, told) => {
    // The outer JSON is valid and `general` is readable, but the text of `onboarding` is not JSON.
    // The filler sits inside that broken slice and serves only to set the record's size.
    const raw = `{"general":"{\\"ratingStatus\\":true}","onboarding":"{damaged ${filler}"}`
    const copies = {
      [`${UNREADABLE_STORAGE_KEY}.2026-01-01T00:00:00.000Z`]: '1'.repeat(4000),
      [`${UNREADABLE_STORAGE_KEY}.2026-01-02T00:00:00.000Z`]: '2'.repeat(4000),
      [`${UNREADABLE_STORAGE_KEY}.2026-01-03T00:00:00.000Z`]: '3'.repeat(4000),
    }
    // In the first row the record takes about 10,000 and the copies 12,000. A copy of the record
    // makes 32,000; dropping one old copy leaves 28,000, dropping two 24,000, which fits. In the
    // second row the record twice is already over 27,000.
    const storage = limitedStorage(26_000, { [STORAGE_KEY]: raw, ...copies })
    const logged = told.map(expectConsoleError)
    const { store, persistor } = await start(storage)
    await persistor.flush()

    const left = unreadableCopies(storage).map(([, copy]) => copy)
    // `kept` only picks the case. When the new copy cannot fit, the older ones have been let go
    // all the same, so none is left.
    if (kept.length) expect(left).toEqual(['3'.repeat(4000), raw])
    else expect(left).toEqual([])
    expect(store.getState().general.ratingStatus).toBe(true)
    const record = await savedRecord(storage)
    expect(record.general.ratingStatus).toBe(true)
    expect(record.onboarding.onboardingStatus).toBe(false)
    // Each expected message appears exactly once, so the later saves do not repeat the report.
    expect(logged.map((calls) => calls.length)).toEqual(told.map(() => 1))

    store.dispatch(setOnboardingStatus(true))
    await persistor.flush()
    expect((await savedRecord(storage)).onboarding.onboardingStatus).toBe(true)
  })

  test("a newer build's slice is left out of the state and kept in the record as it was", async () => {
    // Contains quotes, so its text is escaped again inside the outer record; a slip between the
    // two levels of encoding would change the string compared at the end.
    const journal = JSON.stringify({ entries: [{ day: '2026-01-01', text: 'a "quoted" line' }] })
    // A build that added a slice and kept the record's version.
    const raw = JSON.stringify({
      general: JSON.stringify({ ratingStatus: true }),
      journal,
      _persist: JSON.stringify({ version: 1, rehydrated: true }),
    })
    const storage = memoryStorage({ [STORAGE_KEY]: raw })
    const first = await start(storage)
    expect(first.store.getState()).not.toHaveProperty('journal')
    first.store.dispatch(setOnboardingStatus(true))
    await first.persistor.flush()

    // A second start and save show that the slice is picked up from the record anew each time, not
    // just carried over once.
    const second = await start(storage)
    expect(second.store.getState().onboarding.onboardingStatus).toBe(true)
    second.store.dispatch(setAdId('ad-2'))
    await second.persistor.flush()
    const outer = JSON.parse(storage.data.get(STORAGE_KEY)!)
    expect(outer.journal).toBe(journal)
    expect(JSON.parse(outer.general)).toMatchObject({ ratingStatus: true, adId: 'ad-2' })
  })
})

describe('serializability check', () => {
  test('reports a value that cannot be saved and still applies the action', () => {
    const inAction = expectConsoleError(/non-serializable value was detected in an action/)
    const inState = expectConsoleError(/non-serializable value was detected in the state/)
    const store = makeStore()
    // A Map is stringified as `{}` by JSON, so its entries would be lost on the way to storage
    // without any error.
    const notSaveable = new Map([['a', 1]])
    store.dispatch(setMultiSelections([notSaveable]))
    expect(store.getState().temporary.multiSelections).toEqual([notSaveable])
    // One report for the action's payload and one for the state it ends up in: the check looks at
    // both places, and neither stops the reducer.
    expect([inAction.length, inState.length]).toEqual([1, 1])
  })

  test("passes the persistence layer's own actions without a report", async () => {
    // A report would be a console.error, which fails the test.
    const { persistor } = await start(memoryStorage())
    await persistor.flush()
  })
})
