import { KEY_PREFIX, type PersistConfig } from 'redux-persist'
import { isRecord } from '@verbola/base-url'

import type { SharedStorage } from '../platform/sharedStorage'
import type { ImmediateStorage } from '../platform/storage'
import type { RootState } from './rootReducer'
import { createSharedRecordWriter } from './sharedRecord'

type SharedRecordWriter = ReturnType<typeof createSharedRecordWriter>

/** The device key-value storage the saved record lives in. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null | undefined>
  setItem(key: string, value: string): Promise<unknown>
  removeItem(key: string): Promise<unknown>
  getAllKeys(): Promise<readonly string[]>
}

export const PERSIST_KEY = 'root'
export const PERSIST_VERSION = 1
/** Where the saved record is kept in device storage. */
export const STORAGE_KEY = `${KEY_PREFIX}${PERSIST_KEY}`
/**
 * Copies of records that could not be read are kept under this prefix, each followed by the time
 * it was set aside (ISO 8601). The prefix alone is where earlier versions kept their one copy.
 */
export const UNREADABLE_STORAGE_KEY = `${STORAGE_KEY}.unreadable`
/** How many copies of unreadable records are kept, the newest ones. */
export const UNREADABLE_COPIES = 3
/** Slices that live only as long as the process. */
export const UNSAVED_SLICES: readonly string[] = ['temporary']
/** How long a cold start waits for storage before it goes on without the saved record. */
export const READ_DEADLINE_MS = 10_000
/**
 * Changes within this time of the first unsaved one are written together, in a task of their own
 * right after it: short enough that a change is on disk before the page or process can be lost.
 */
export const COALESCE_MS = 20
/** The longest deferred work (freezing a restored tree) waits for the app to be idle. */
export const IDLE_DEADLINE_MS = 1000

type SavedSlices = Record<string, Record<string, unknown>>

/**
 * Two-level merge: each saved slice is laid field by field over the slice's current (initial)
 * value. Fields the saved slice lacks keep their initial value, fields only the saved slice has are
 * kept (and so saved again), and a field's own value is taken whole, never merged further down.
 * Slices that are not saved, or that the record lacks, keep their state.
 */
export function mergeTwoLevels<S extends object>(inbound: unknown, _original: S, reduced: S): S {
  if (!isRecord(inbound)) return reduced
  const merged: Record<string, unknown> = { ...(reduced as Record<string, unknown>) }
  for (const [key, current] of Object.entries(reduced)) {
    if (key === '_persist' || UNSAVED_SLICES.includes(key)) continue
    const saved = inbound[key]
    if (isRecord(saved) && isRecord(current)) merged[key] = { ...current, ...saved }
  }
  return merged as S
}

interface DecodedRecord {
  /** The readable slices this version knows. */
  slices: SavedSlices | undefined
  /** Their entries' texts, as stored. */
  inners: Record<string, string>
  /** Entries of slices this version does not know, exactly as stored. */
  unknown: Record<string, unknown>
  damaged: boolean
  /** The version the record says wrote it, when it says. */
  version: number | undefined
}

/**
 * The record is JSON of slice name to that slice's JSON. Unreadable slices are left out. Slices
 * this version does not know are not read at all: they are a later version's data, kept as stored.
 */
function decodeRecord(raw: unknown, knownSlices: readonly string[]): DecodedRecord {
  let outer: unknown
  try {
    outer = typeof raw === 'string' ? JSON.parse(raw) : undefined
  } catch {
    outer = undefined
  }
  if (!isRecord(outer)) {
    return { slices: undefined, inners: {}, unknown: {}, damaged: true, version: undefined }
  }
  const slices: SavedSlices = {}
  const inners: Record<string, string> = {}
  const unknown: Record<string, unknown> = {}
  let damaged = false
  for (const [key, value] of Object.entries(outer)) {
    if (key === '_persist') continue
    if (!knownSlices.includes(key)) {
      unknown[key] = value
      continue
    }
    try {
      const slice: unknown = typeof value === 'string' ? JSON.parse(value) : undefined
      if (isRecord(slice)) {
        slices[key] = slice
        inners[key] = value as string
      } else damaged = true
    } catch {
      damaged = true
    }
  }
  let marker: unknown
  try {
    marker = typeof outer._persist === 'string' ? JSON.parse(outer._persist) : undefined
  } catch {
    marker = undefined
  }
  const version =
    isRecord(marker) && typeof marker.version === 'number' ? marker.version : undefined
  return { slices, inners, unknown, damaged, version }
}

type Read = { kind: 'read'; value: unknown } | { kind: 'failed'; error: unknown } | { kind: 'late' }

function readWithDeadline(storage: KeyValueStorage, deadlineMs: number): Promise<Read> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ kind: 'late' }), deadlineMs)
    new Promise<unknown>((read) => read(storage.getItem(STORAGE_KEY))).then(
      (value) => {
        clearTimeout(timer)
        resolve({ kind: 'read', value })
      },
      (error: unknown) => {
        clearTimeout(timer)
        resolve({ kind: 'failed', error })
      },
    )
  })
}

/**
 * Keeps `raw` under a key of its own, then lets go of all but the newest copies. Copies sort by
 * the time in their key; the copy an earlier version kept, without a time, is the oldest. When the
 * copy does not fit, older copies are let go, oldest first, to make room. Resolves with the key,
 * or with undefined when even that left no room.
 */
async function setAside(
  storage: KeyValueStorage,
  raw: string,
  now: Date,
  what = 'damaged app state',
): Promise<string | undefined> {
  const keys = await storage.getAllKeys()
  const stamped = `${UNREADABLE_STORAGE_KEY}.${now.toISOString()}`
  // Two copies within one millisecond: the second must not replace the first.
  let key = stamped
  for (let n = 2; keys.includes(key); n++) {
    key = `${stamped}.${n}`
  }
  const older = keys.filter((k) => k.startsWith(`${UNREADABLE_STORAGE_KEY}.`)).sort()
  if (keys.includes(UNREADABLE_STORAGE_KEY)) older.unshift(UNREADABLE_STORAGE_KEY)
  for (;;) {
    try {
      await storage.setItem(key, raw)
      break
    } catch (error) {
      const oldest = older.shift()
      if (oldest === undefined) {
        console.error(`A copy of the ${what} does not fit in device storage`, error)
        return undefined
      }
      await storage.removeItem(oldest)
    }
  }
  try {
    for (const old of older.slice(0, Math.max(0, older.length + 1 - UNREADABLE_COPIES))) {
      await storage.removeItem(old)
    }
  } catch (error) {
    // The new copy is safe; an old one left over costs only room.
    console.error('Removing an older copy set aside failed', error)
  }
  return key
}

/** Whether a failed write says that device storage is full. */
export function isStorageFull(error: unknown): boolean {
  const { name, message } = isRecord(error) ? error : {}
  return (
    name === 'QuotaExceededError' ||
    name === 'NS_ERROR_DOM_QUOTA_REACHED' ||
    (typeof message === 'string' && /quota|storage is full|disk is full|SQLITE_FULL/i.test(message))
  )
}

/**
 * Turns the slices that the persistence layer hands over into the saved record, and writes it.
 * Changes coming in quick succession are written together, just after the first; `flush` writes
 * at once. The record has the form redux-persist writes by default (a JSON record of slice name to
 * that slice's JSON, `_persist` last), so records of every version read alike. Each slice's entry
 * is kept, encoded, until the slice changes: a change of a small slice neither stringifies nor
 * escapes a large one again, and the record is put together from the entries.
 */
function createRecordWriter(
  storage: KeyValueStorage,
  coalesceMs: number,
  onWriteFailed: (error: unknown) => void,
  shared: SharedRecordWriter | undefined,
  immediate: ImmediateStorage | undefined,
) {
  const entries = new Map<string, { value: unknown; entry: string }>()
  let unknownEntries: string[] = []
  let staged: Record<string, unknown> | undefined
  // Taken by a write that waits for its turn among the tabs: a page being hidden may never get it.
  let awaitingTurn: Record<string, unknown> | undefined
  let timer: ReturnType<typeof setTimeout> | undefined

  const entry = (key: string, value: unknown): string => {
    const known = entries.get(key)
    if (known && known.value === value) return known.entry
    const encoded = `${JSON.stringify(key)}:${JSON.stringify(JSON.stringify(value))}`
    entries.set(key, { value, entry: encoded })
    return encoded
  }

  function encode(slices: Record<string, unknown>): string {
    const parts: string[] = []
    for (const [key, value] of Object.entries(slices)) {
      if (key !== '_persist' && value !== undefined) parts.push(entry(key, value))
    }
    parts.push(...unknownEntries)
    if (slices._persist !== undefined) parts.push(entry('_persist', slices._persist))
    return `{${parts.join(',')}}`
  }

  async function write(turn: boolean): Promise<void> {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
    // Written at once, a flush also writes what a write still waiting for its turn holds.
    const slices = staged ?? (turn ? undefined : awaitingTurn)
    staged = undefined
    if (!slices) return
    if (turn && shared) awaitingTurn = slices
    try {
      if (shared) await shared.write(slices._persist, { turn })
      else await storage.setItem(STORAGE_KEY, encode(slices))
    } catch (error) {
      // The stored record is left as it was and the state in memory is unaffected; the next change
      // writes the whole record again.
      console.error('Saving the app state failed', error)
      onWriteFailed(error)
    } finally {
      if (awaitingTurn === slices) awaitingTurn = undefined
    }
  }

  return {
    keepUnknown(unknown: Record<string, unknown>) {
      unknownEntries = Object.entries(unknown).map(
        ([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`,
      )
    },
    /** Takes the latest slices; the persistence layer goes on changing the record it passed. */
    stage(slices: Record<string, unknown>) {
      staged = { ...slices }
      if (timer === undefined) timer = setTimeout(() => void write(true), coalesceMs)
    },
    flush: () => write(false),
    /**
     * Where storage can be written within this task, writes what is staged now, before anything
     * else runs; the write already planned still follows and takes its turn among the tabs.
     */
    writeNow(): void {
      if (!immediate || !staged) return
      try {
        if (shared) shared.writeNow(staged._persist, immediate)
        else immediate.setItem(STORAGE_KEY, encode(staged))
      } catch (error) {
        console.error('Saving the app state failed', error)
        onWriteFailed(error)
      }
    },
  }
}

export interface PersistOptions {
  readDeadlineMs?: number
  coalesceMs?: number
  /** Other writers of the same storage (other tabs of the page), when there are any. */
  shared?: SharedStorage
  /** Told of every write that failed, after it is logged. */
  onWriteFailed?: (error: unknown) => void
  /** The same storage, where it can be written within the caller's task. */
  immediate?: ImmediateStorage
}

export interface Persistence {
  config: PersistConfig<RootState>
  /** Writes what has been handed over and not yet written, now. */
  flushWrites(): Promise<void>
  /** Where storage allows it, writes what has been handed over within this task. */
  writeNow(): void
  /** Gives the store whose tree is saved: other tabs' changes are dispatched to it. */
  attach(store: Parameters<SharedRecordWriter['attach']>[0]): void
}

/**
 * How the tree is saved and restored.
 *
 * redux-persist's own time-out, and its answer to a failed read, both restore "nothing" and then
 * save the initial tree over the user's record. Here restoration still always completes, so the
 * gate opens, but writing is only switched on once a read has really answered: with the record,
 * with no record, or with a damaged record, which is first copied aside where it fits. After a
 * failed read, or one that outlasts the deadline, the app runs on its initial state and saves
 * nothing for the rest of the process, and the record is read again at the next start. The deadline is longer than
 * redux-persist's 5 s because a slow cold start is better than a session that cannot be saved.
 *
 * redux-persist hands over the slices unserialised (`serialize: false`); the writer above encodes
 * and writes them off the interaction path.
 */
export function createPersistence(
  storage: KeyValueStorage,
  knownSlices: readonly string[],
  {
    readDeadlineMs = READ_DEADLINE_MS,
    coalesceMs = COALESCE_MS,
    onWriteFailed = () => undefined,
    shared,
    immediate,
  }: PersistOptions = {},
): Persistence {
  let canWrite = false
  const savedSlices = knownSlices.filter((key) => !UNSAVED_SLICES.includes(key))
  const sharedWriter = shared
    ? createSharedRecordWriter(storage, shared, STORAGE_KEY, savedSlices)
    : undefined
  const writer = createRecordWriter(storage, coalesceMs, onWriteFailed, sharedWriter, immediate)

  const handOver = {
    getItem: (key: string) => storage.getItem(key),
    async setItem(key: string, slices: Record<string, unknown>) {
      if (canWrite && key === STORAGE_KEY) writer.stage(slices)
    },
    removeItem: (key: string) => storage.removeItem(key),
  }

  /**
   * A later build's record may hold what this build would drop or misread, and going back to that
   * build must find it: it is kept aside as a damaged one is, and this build starts as on a first
   * start. When it cannot be kept, it is not written over either.
   */
  async function setAsideLater(raw: string, version: number): Promise<undefined> {
    let key: string | undefined
    try {
      key = await setAside(storage, raw, new Date(), 'app state of a later version')
    } catch (error) {
      console.error('Copying aside the app state of a later version failed', error)
    }
    const found = `The saved app state is of a later version (${version}) than this build's (${PERSIST_VERSION})`
    if (!key) {
      console.error(`${found} and could not be copied aside; this session will not be saved`)
      return undefined
    }
    console.error(`${found}; it is kept under "${key}" and the app starts afresh`)
    sharedWriter?.read({}, {})
    canWrite = true
    return undefined
  }

  async function getStoredState(): Promise<SavedSlices | undefined> {
    const read = await readWithDeadline(storage, readDeadlineMs)
    if (read.kind === 'failed') {
      console.error(
        'Reading the saved app state failed; this session will not be saved',
        read.error,
      )
      return undefined
    }
    if (read.kind === 'late') {
      console.error(
        `Reading the saved app state took over ${readDeadlineMs} ms; this session will not be saved`,
      )
      return undefined
    }
    if (read.value === null || read.value === undefined) {
      sharedWriter?.read({}, {})
      canWrite = true
      return undefined
    }
    const { slices, inners, unknown, damaged, version } = decodeRecord(read.value, knownSlices)
    if (version !== undefined && version > PERSIST_VERSION) {
      return setAsideLater(String(read.value), version)
    }
    writer.keepUnknown(unknown)
    sharedWriter?.read(inners, slices ?? {})
    if (!damaged) {
      canWrite = true
      return slices
    }
    let key: string | undefined
    try {
      key = await setAside(storage, String(read.value), new Date())
    } catch (error) {
      console.error('Copying the damaged app state aside failed', error)
    }
    // Saving nothing for good would cost every later change; the damaged original is given up.
    canWrite = true
    console.error(
      key
        ? `The saved app state was damaged; its readable part is restored and a copy is kept under "${key}"`
        : 'The saved app state was damaged and could not be copied aside; its readable part is restored and saved over it',
    )
    return slices
  }

  return {
    config: {
      key: PERSIST_KEY,
      version: PERSIST_VERSION,
      storage: handOver as unknown as PersistConfig<RootState>['storage'],
      serialize: false,
      blacklist: [...UNSAVED_SLICES],
      stateReconciler: mergeTwoLevels,
      // Our own deadline above replaces redux-persist's timer, which would overwrite the record.
      timeout: 0,
      getStoredState: getStoredState as PersistConfig<RootState>['getStoredState'],
    },
    flushWrites: () => writer.flush(),
    writeNow: () => writer.writeNow(),
    attach: (store) => sharedWriter?.attach(store),
  }
}
