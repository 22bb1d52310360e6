import type { SharedStorage } from '../../platform/sharedStorage'
import { makePersistedStore, whenRestored } from '../createStore'
import { expectConsoleError } from '../../test/consoleErrors'
import { setAdId, setRatingStatus, setTestMode } from '../general'
import { setOnboardingStatus } from '../onboarding'
import { STORAGE_KEY } from '../persistence'

/**
 * One storage that several tabs write, as localStorage is: each tab hears of the others' writes a
 * moment later, never of its own, and their turns under the lock come one after another.
 */
function sharedStorageOfTabs() {
  const data = new Map<string, string>()
  /** While true, every write fails as a full localStorage's does. */
  let full = false
  const tabs: ((key: string, value: string | null) => void)[][] = []
  let turns: Promise<unknown> = Promise.resolve()

  /** `hide()` stops granting this tab its turns, as for a page being hidden that gets no more tasks. */
  function tab() {
    const listeners: ((key: string, value: string | null) => void)[] = []
    tabs.push(listeners)
    let hidden = false
    const shared: SharedStorage = {
      exclusive: (work) => {
        if (hidden) return new Promise(() => undefined)
        const run = turns.then(work)
        turns = run.catch(() => undefined)
        return run
      },
      onChange: (listener) => listeners.push(listener),
    }
    const storage = {
      getItem: async (key: string) => data.get(key) ?? null,
      setItem: async (key: string, value: string) => {
        if (full)
          throw Object.assign(new Error('exceeded the quota'), { name: 'QuotaExceededError' })
        data.set(key, value)
        for (const other of tabs) {
          if (other === listeners) continue
          setTimeout(() => other.forEach((listener) => listener(key, value)), 1)
        }
      },
      removeItem: async (key: string) => void data.delete(key),
      getAllKeys: async () => [...data.keys()],
    }
    const app = makePersistedStore(storage, { shared })
    return { ...app, hide: () => (hidden = true) }
  }

  const record = () => {
    const outer: Record<string, string> = JSON.parse(data.get(STORAGE_KEY) ?? '{}')
    return Object.fromEntries(Object.entries(outer).map(([k, v]) => [k, JSON.parse(v)]))
  }
  return { tab, record, fill: (isFull: boolean) => (full = isFull) }
}

// The tabs' writes and the news of them travel by timers. On the fake clock each timer runs at its
// own time, with the promises it starts settled before the next: on a busy machine real timers that
// are all overdue run back to back, and a wait could end before the write it waits for.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] }))
afterEach(() => jest.useRealTimers())

const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms)
/** Long past every write's coalescing and every other tab's hearing of it. */
const settle = () => wait(150)

async function twoTabsStarted() {
  const tabs = sharedStorageOfTabs()
  const a = tabs.tab()
  const b = tabs.tab()
  await Promise.all([whenRestored(a.persistor), whenRestored(b.persistor)])
  await settle()
  return { tabs, a, b }
}

describe('tabs of one page', () => {
  test.each([0, 1, 5, 15, 30, 60])(
    'finishing onboarding in one tab while another starts %i ms later keeps it finished',
    async (offset) => {
      const tabs = sharedStorageOfTabs()
      const a = tabs.tab()
      await whenRestored(a.persistor)
      await settle()

      a.store.dispatch(setOnboardingStatus(true))
      await wait(offset)
      const b = tabs.tab()
      await whenRestored(b.persistor)
      await settle()

      expect(tabs.record().onboarding.onboardingStatus).toBe(true)
      expect(a.store.getState().onboarding.onboardingStatus).toBe(true)
      expect(b.store.getState().onboarding.onboardingStatus).toBe(true)
    },
  )

  test('a change whose write still waits for its turn is written by the flush of a page being hidden', async () => {
    const tabs = sharedStorageOfTabs()
    const a = tabs.tab()
    await whenRestored(a.persistor)
    await settle()

    // Hidden before the dispatch, so the change's own write asks for a turn that never comes.
    a.hide()
    a.store.dispatch(setOnboardingStatus(true))
    // Long enough for the change's own write to have taken it and to be waiting for the lock.
    await wait(60)
    // The flush has to finish without a turn under the lock; if it awaited one, this line would
    // hang until the test timed out.
    await a.persistor.flush()

    expect(tabs.record().onboarding.onboardingStatus).toBe(true)
  })

  test('two tabs changing different fields of one slice keep both changes', async () => {
    const { tabs, a, b } = await twoTabsStarted()

    // There is no pause between the dispatches, so neither store has heard of the other's change
    // when it makes its own.
    a.store.dispatch(setAdId('from-a'))
    b.store.dispatch(setTestMode(true))
    await settle()

    expect(tabs.record().general).toMatchObject({ adId: 'from-a', testMode: true })
    for (const { store } of [a, b]) {
      expect(store.getState().general).toMatchObject({ adId: 'from-a', testMode: true })
    }

    // A reload of one tab reads both back.
    const again = tabs.tab()
    await whenRestored(again.persistor)
    expect(again.store.getState().general).toMatchObject({ adId: 'from-a', testMode: true })
  })

  test("a field both tabs change ends as the later tab's, in the record and in both", async () => {
    const { tabs, a, b } = await twoTabsStarted()

    a.store.dispatch(setAdId('first'))
    // Lets the first value reach the other tab before that tab changes the field, so which change
    // is later is beyond doubt.
    await settle()
    b.store.dispatch(setAdId('second'))
    await settle()

    expect(tabs.record().general.adId).toBe('second')
    expect(a.store.getState().general.adId).toBe('second')
    expect(b.store.getState().general.adId).toBe('second')
  })

  test.each([
    ['alone', 1],
    ['with a second tab open', 2],
  ])(
    'a change whose write failed for a full storage is carried by the next write, %s',
    async (_name, count) => {
      expectConsoleError(/Saving the app state failed/)
      const tabs = sharedStorageOfTabs()
      const open = Array.from({ length: count }, () => tabs.tab())
      await Promise.all(open.map(({ persistor }) => whenRestored(persistor)))
      await settle()
      const [a] = open

      tabs.fill(true)
      a.store.dispatch(setOnboardingStatus(true))
      await settle()
      tabs.fill(false)
      a.store.dispatch(setRatingStatus(true))
      await settle()

      expect(tabs.record().onboarding.onboardingStatus).toBe(true)
      expect(tabs.record().general.ratingStatus).toBe(true)
      for (const { store } of open) {
        expect(store.getState().onboarding.onboardingStatus).toBe(true)
        expect(store.getState().general.ratingStatus).toBe(true)
      }
    },
  )
})
