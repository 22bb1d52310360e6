// Measures the persistence path of the state store: how long a start takes to restore saved trees
// of about 10 KB, 1 MB and 5 MB, and how much main-thread time one dispatch costs while the change
// is saved. Device storage is an in-memory double (AsyncStorage needs the native runtime), so the
// figures are the JavaScript side only: parsing, merging, serialising and redux-persist's queue.
// Runs with the release build of Redux Toolkit unless NODE_ENV says otherwise.
import { performance } from 'node:perf_hooks'

process.env.NODE_ENV ??= 'production'

const SIZES = [
  ['10 KB', 10 * 1024],
  ['1 MB', 1024 * 1024],
  ['5 MB', 5 * 1024 * 1024],
] as const
const RESTORE_RUNS = 11
const DISPATCH_RUNS = 21

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/** Device storage in memory; `nextWrite` resolves once the following write has landed. */
function memoryStorage(entries: [string, string][]) {
  const data = new Map(entries)
  let landed: (() => void) | undefined
  return {
    data,
    nextWrite: () => new Promise<void>((resolve) => (landed = resolve)),
    async getItem(key: string) {
      return data.get(key) ?? null
    },
    async setItem(key: string, value: string) {
      data.set(key, value)
      landed?.()
      landed = undefined
    },
    async removeItem(key: string) {
      data.delete(key)
    },
  }
}

async function main() {
  const { makePersistedStore, makeStore, whenRestored } = await import('../src/state/createStore')
  const { setRatingStatus } = await import('../src/state/general')
  const { setThread } = await import('../src/state/thread')
  const { STORAGE_KEY } = await import('../src/state/persistence')

  const message = (i: number) => ({
    text: `Message ${i}: a line of an ordinary chat, long enough to look like one.`,
    user: i % 2 ? 'ai' : 'me',
    createdAt: 1714556400000 + i,
  })

  /** A record in the persistence layer's format whose one thread is grown to about `bytes`. */
  function recordOfSize(bytes: number): string {
    const { temporary, ...tree } = makeStore().getState()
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

  async function restoredStore(record: string) {
    const storage = memoryStorage([[STORAGE_KEY, record]])
    const firstSave = storage.nextWrite()
    const started = performance.now()
    const app = makePersistedStore(storage)
    await whenRestored(app.persistor)
    const restoreMs = performance.now() - started
    await firstSave
    return { ...app, storage, restoreMs }
  }

  /** Main-thread time of a dispatch, synchronously and until its save has been written. */
  async function dispatchCost(
    app: Awaited<ReturnType<typeof restoredStore>>,
    action: (i: number) => Parameters<typeof app.store.dispatch>[0],
  ) {
    const sync: number[] = []
    const total: number[] = []
    for (let i = 0; i < DISPATCH_RUNS; i++) {
      const written = app.storage.nextWrite()
      const elu = performance.eventLoopUtilization()
      const started = performance.now()
      app.store.dispatch(action(i))
      sync.push(performance.now() - started)
      await written
      total.push(performance.eventLoopUtilization(elu).active)
    }
    return { sync: median(sync), total: median(total) }
  }

  console.log(`Persistence benchmark (NODE_ENV=${process.env.NODE_ENV}, Node ${process.version})`)
  console.log(`medians of ${RESTORE_RUNS} restores and ${DISPATCH_RUNS} dispatches per size\n`)
  const rows: Record<string, Record<string, string>> = {}
  const ms = (value: number) => `${value.toFixed(2)} ms`
  for (const [label, bytes] of SIZES) {
    const record = recordOfSize(bytes)
    const restores: number[] = []
    let app: Awaited<ReturnType<typeof restoredStore>> | undefined
    for (let run = 0; run < RESTORE_RUNS; run++) {
      app = await restoredStore(record)
      restores.push(app.restoreMs)
    }
    const small = await dispatchCost(app!, (i) => setRatingStatus(i % 2 === 0))
    const large = await dispatchCost(app!, (i) => setThread(message(1_000_000 + i)))
    rows[label] = {
      'record size': `${(record.length / 1024).toFixed(0)} KB`,
      restore: ms(median(restores)),
      'setRatingStatus: dispatch': ms(small.sync),
      'setRatingStatus: dispatch + save': ms(small.total),
      'setThread: dispatch': ms(large.sync),
      'setThread: dispatch + save': ms(large.total),
    }
  }
  console.table(rows)
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
