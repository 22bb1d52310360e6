import { KEY_PREFIX, type PersistConfig } from 'redux-persist'

import { isRecord } from '../isRecord'
import type { RootState } from './rootReducer'

/** The device key-value storage the saved record lives in. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null | undefined>
  setItem(key: string, value: string): Promise<unknown>
  removeItem(key: string): Promise<unknown>
}

export const PERSIST_KEY = 'root'
export const PERSIST_VERSION = 1
/** Where the saved record is kept in device storage. */
export const STORAGE_KEY = `${KEY_PREFIX}${PERSIST_KEY}`
/** Where a record that could not be read is kept before a fresh one replaces it. */
export const UNREADABLE_STORAGE_KEY = `${STORAGE_KEY}.unreadable`
/** Slices that live only as long as the process. */
export const UNSAVED_SLICES: readonly string[] = ['temporary']
/** How long a cold start waits for storage before it goes on without the saved record. */
export const READ_DEADLINE_MS = 10_000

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

/** The record is JSON of slice name to that slice's JSON; unreadable slices are left out. */
function decodeRecord(raw: unknown): { slices: SavedSlices | undefined; damaged: boolean } {
  let outer: unknown
  try {
    outer = typeof raw === 'string' ? JSON.parse(raw) : undefined
  } catch {
    outer = undefined
  }
  if (!isRecord(outer)) return { slices: undefined, damaged: true }
  const slices: SavedSlices = {}
  let damaged = false
  for (const [key, value] of Object.entries(outer)) {
    if (key === '_persist') continue
    try {
      const slice: unknown = typeof value === 'string' ? JSON.parse(value) : undefined
      if (isRecord(slice)) slices[key] = slice
      else damaged = true
    } catch {
      damaged = true
    }
  }
  return { slices, damaged }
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

export interface PersistOptions {
  readDeadlineMs?: number
}

/**
 * How the tree is saved and restored.
 *
 * redux-persist's own time-out, and its answer to a failed read, both restore "nothing" and then
 * save the initial tree over the user's record. Here restoration still always completes, so the
 * gate opens, but writing is only switched on once a read has really answered: with the record,
 * with no record, or with a damaged record that has first been copied aside. After a failed read,
 * or one that outlasts the deadline, the app runs on its initial state and saves nothing for the
 * rest of the process, and the record is read again at the next start. The deadline is longer than
 * redux-persist's 5 s because a slow cold start is better than a session that cannot be saved.
 */
export function createPersistConfig(
  storage: KeyValueStorage,
  { readDeadlineMs = READ_DEADLINE_MS }: PersistOptions = {},
): PersistConfig<RootState> {
  let canWrite = false

  const guardedStorage: KeyValueStorage = {
    getItem: (key) => storage.getItem(key),
    async setItem(key, value) {
      if (!canWrite) return
      try {
        await storage.setItem(key, value)
      } catch (error) {
        // The state in memory is unaffected; the next change writes the whole record again.
        console.error('Saving the app state failed', error)
      }
    },
    removeItem: (key) => storage.removeItem(key),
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
      canWrite = true
      return undefined
    }
    const { slices, damaged } = decodeRecord(read.value)
    if (!damaged) {
      canWrite = true
      return slices
    }
    try {
      await storage.setItem(UNREADABLE_STORAGE_KEY, String(read.value))
      canWrite = true
      console.error(
        `The saved app state was damaged; its readable part is restored and a copy is kept under "${UNREADABLE_STORAGE_KEY}"`,
      )
    } catch (error) {
      console.error('The saved app state was damaged and could not be copied aside', error)
    }
    return slices
  }

  return {
    key: PERSIST_KEY,
    version: PERSIST_VERSION,
    storage: guardedStorage,
    blacklist: [...UNSAVED_SLICES],
    stateReconciler: mergeTwoLevels,
    // Our own deadline above replaces redux-persist's timer, which would overwrite the record.
    timeout: 0,
    getStoredState: getStoredState as PersistConfig<RootState>['getStoredState'],
  }
}
