// The page of the persistence benchmark: the app's own store module, bundled for the browser with
// the web twins, over the browser's real localStorage. The bench seeds the saved record before this
// script runs, then drives the store through `window.persistBench`.
import { makeStore, whenRestored } from '../../src/state/createStore'
import { setAdId } from '../../src/state/general'
import { setOnboardingStatus } from '../../src/state/onboarding'
import { STORAGE_KEY } from '../../src/state/persistence'
import { persistor, store } from '../../src/state/store'
import { setThread } from '../../src/state/thread'

declare global {
  interface Window {
    /** Set by the page's first inline script, before this bundle loads. */
    persistBenchStart: number
    persistBench: typeof persistBench
  }
}

/** Each write of the saved record leaves marks in the trace around the storage call itself. */
const setItem = Storage.prototype.setItem
let writes = 0
const waiting: { count: number; resolve: () => void }[] = []
Storage.prototype.setItem = function (key: string, value: string) {
  if (key !== STORAGE_KEY) return setItem.call(this, key, value)
  performance.mark('bench-write-start')
  setItem.call(this, key, value)
  performance.mark('bench-write-end')
  writes += 1
  for (const waiter of waiting.filter(({ count }) => writes >= count)) {
    waiting.splice(waiting.indexOf(waiter), 1)
    waiter.resolve()
  }
}

function writeNumber(count: number): Promise<void> {
  return writes >= count
    ? Promise.resolve()
    : new Promise((resolve) => waiting.push({ count, resolve }))
}

const message = (i: number) => ({
  text: `Message ${i}: a line of an ordinary chat, long enough to look like one.`,
  user: i % 2 ? 'ai' : 'me',
  createdAt: 1714556400000 + i,
})

/** A record in the persistence layer's format whose one thread is grown to about `bytes`. */
function recordOfSize(bytes: number): string {
  const { temporary: _temporary, ...tree } = makeStore().getState()
  const encode = (messages: unknown[]) => {
    const slices: Record<string, unknown> = {
      ...tree,
      thread: {
        currentThread: 'bench',
        threads: [
          { id: 'bench', messages, girlType: 'romantic', lastUpdate: new Date().toISOString() },
        ],
      },
    }
    const outer: Record<string, string> = {}
    for (const [key, slice] of Object.entries(slices)) outer[key] = JSON.stringify(slice)
    outer._persist = JSON.stringify({ version: 1, rehydrated: true })
    return JSON.stringify(outer)
  }
  const perMessage = encode([message(0), message(1)]).length - encode([message(0)]).length
  const count = Math.max(1, Math.round((bytes - encode([]).length) / perMessage))
  return encode(Array.from({ length: count }, (_, i) => message(i)))
}

const SETTLE_MS = 1000
const WRITE_LIMIT_MS = 10_000
const CLOCK_MARGIN_MS = 2

// Each call changes the state, so each is followed by a write: one field of a small slice, a
// message added to the large one, and finishing onboarding, which is written within its own task.
const actions = {
  setAdId: (i: number) => setAdId(`bench-${i}`),
  setThread: (i: number) => setThread(message(1_000_000 + i)),
  setOnboardingStatus: () => setOnboardingStatus(true),
}

export type BenchAction = keyof typeof actions

const persistBench = {
  recordOfSize,
  /**
   * Milliseconds from the bundle's start to a completed restoration. Resolves after the first save
   * and a quiet second, so that collecting the start's garbage is not counted as a dispatch's.
   */
  async restored(): Promise<number> {
    await whenRestored(persistor)
    const ms = performance.now() - window.persistBenchStart
    await writeNumber(1)
    await new Promise((settled) => setTimeout(settled, SETTLE_MS))
    return ms
  },
  /**
   * Dispatches once between two marks; resolves once the saved record has been written, the task
   * that wrote it has ended and `windowMs` have passed since the dispatch, so that a trace stopped
   * then holds the write's whole task and every task of that window. Rejects when no write comes.
   */
  async dispatch(kind: BenchAction, i: number, windowMs: number): Promise<void> {
    const landed = writeNumber(writes + 1)
    const { startTime } = performance.mark('bench-dispatch')
    store.dispatch(actions[kind](i))
    performance.mark('bench-dispatched')
    let timer: ReturnType<typeof setTimeout> | undefined
    const noWrite = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`no write within ${WRITE_LIMIT_MS} ms`)),
        WRITE_LIMIT_MS,
      )
    })
    await Promise.race([landed, noWrite]).finally(() => clearTimeout(timer))
    // Resolved from within the write's task: a timer runs in a later one, after that task ended.
    // The margin covers the rounding of the page's clock against the trace's.
    const rest = startTime + windowMs + CLOCK_MARGIN_MS - performance.now()
    await new Promise((later) => setTimeout(later, Math.max(0, rest)))
  },
}

window.persistBench = persistBench
