import { isRecord } from '@verbola/base-url'

import type { SharedStorage } from '../platform/sharedStorage'
import type { ImmediateStorage } from '../platform/storage'
import type { StoreAccess } from './createStore'
import { takeSavedChanges, type SavedChanges } from './savedChanges'

type Fields = Record<string, unknown>

/** A saved slice as this tab last read or wrote it: its entry's text, and that text read. */
interface Known {
  inner: string
  slice: Fields
}

function parse(text: unknown): unknown {
  if (typeof text !== 'string') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

const same = (a: unknown, b: unknown) => a === b || JSON.stringify(a) === JSON.stringify(b)

/**
 * Writes the saved record where other tabs write it too. A tab writes, over the record as stored
 * at that moment, only the fields it changed since it last read or wrote them, one tab at a time;
 * fields another tab wrote are taken into this tab's tree (`takeSavedChanges`), whether its write
 * was announced (`storage` event) or found when this tab comes to write. Where both changed a
 * field, this tab's own change wins: it is the one about to be written.
 */
export function createSharedRecordWriter(
  storage: {
    getItem(key: string): Promise<string | null | undefined>
    setItem(key: string, value: string): Promise<unknown>
  },
  shared: SharedStorage,
  recordKey: string,
  savedSlices: readonly string[],
) {
  let store: StoreAccess | undefined
  /** Per saved slice, the tree's field values when this tab last read or wrote them. */
  const base = new Map<string, Fields>()
  const known = new Map<string, Known>()
  /** Encoded entries by their inner text, so an unchanged large slice is not escaped again. */
  const encoded = new Map<string, { inner: string; entry: string }>()
  let restored = false
  let savedOnce = false

  const sliceOf = (key: string): Fields | undefined => {
    // Read as a plain record: the keys here are slice names as strings.
    const state: unknown = store?.getState()
    const slice = isRecord(state) ? state[key] : undefined
    return isRecord(slice) ? slice : undefined
  }

  const changedHere = (key: string, field: string): boolean =>
    sliceOf(key)?.[field] !== base.get(key)?.[field]

  const entry = (key: string, inner: string): string => {
    const cached = encoded.get(key)
    if (cached && cached.inner === inner) return cached.entry
    const text = `${JSON.stringify(key)}:${JSON.stringify(inner)}`
    encoded.set(key, { inner, entry: text })
    return text
  }

  /** Takes in what other tabs changed in `outer` since this tab last looked. */
  function takeIn(outer: Fields): void {
    if (!store) return
    const changes: SavedChanges = {}
    for (const key of savedSlices) {
      const inner = outer[key]
      if (typeof inner !== 'string' || known.get(key)?.inner === inner) continue
      const slice = parse(inner)
      if (!isRecord(slice)) continue
      const before = known.get(key)?.slice ?? {}
      const taken: Fields = {}
      for (const field of new Set([...Object.keys(slice), ...Object.keys(before)])) {
        if (!same(slice[field], before[field]) && !changedHere(key, field)) {
          taken[field] = slice[field]
        }
      }
      known.set(key, { inner, slice })
      if (Object.keys(taken).length) changes[key] = taken
    }
    if (!Object.keys(changes).length) return
    store.dispatch(takeSavedChanges(changes))
    for (const [key, fields] of Object.entries(changes)) {
      const now = sliceOf(key) ?? {}
      const synced = { ...base.get(key) }
      for (const field of Object.keys(fields)) synced[field] = now[field]
      base.set(key, synced)
    }
  }

  /**
   * Lays this tab's changes over `raw`, the record as stored: the record to write, and `written`,
   * which marks its fields as this tab's last written ones. Only a write that succeeded may call
   * it: a field marked so is not carried by the next write.
   */
  function mergeOver(raw: unknown, persist: unknown): { record: string; written: () => void } {
    const outerRead = parse(raw)
    const outer: Fields = isRecord(outerRead) ? outerRead : {}
    takeIn(outer)
    const parts: string[] = []
    const marks: (() => void)[] = []
    for (const key of savedSlices) {
      const value = sliceOf(key)
      if (!value) continue
      const storedInner = typeof outer[key] === 'string' ? (outer[key] as string) : undefined
      const stored =
        storedInner !== undefined && known.get(key)?.inner === storedInner
          ? known.get(key)!.slice
          : parse(storedInner)
      const last = base.get(key) ?? {}
      const fields = new Set([...Object.keys(value), ...Object.keys(last)])
      const changed = [...fields].filter((field) => value[field] !== last[field])
      let inner: string
      let slice: Fields
      if (!isRecord(stored)) {
        slice = value
        inner = JSON.stringify(value)
      } else if (changed.length === 0) {
        slice = stored
        inner = storedInner!
      } else {
        slice = { ...stored }
        for (const field of changed) {
          if (value[field] === undefined) delete slice[field]
          else slice[field] = value[field]
        }
        inner = JSON.stringify(slice)
      }
      parts.push(entry(key, inner))
      marks.push(() => {
        known.set(key, { inner, slice })
        base.set(key, { ...value })
      })
    }
    // Slices of a later version, written by a tab running it, stay as they are.
    for (const [key, inner] of Object.entries(outer)) {
      if (key !== '_persist' && !savedSlices.includes(key)) {
        parts.push(`${JSON.stringify(key)}:${JSON.stringify(inner)}`)
      }
    }
    parts.push(entry('_persist', JSON.stringify(persist)))
    return { record: `{${parts.join(',')}}`, written: () => marks.forEach((mark) => mark()) }
  }

  async function write(persist: unknown, { turn }: { turn: boolean }): Promise<void> {
    const run = async () => {
      const raw = await storage.getItem(recordKey)
      const { record, written } = mergeOver(raw, persist)
      // The start's save is made whatever it finds; later, a record as it stands is left alone.
      if (record !== raw || !savedOnce) await storage.setItem(recordKey, record)
      written()
      savedOnce = true
    }
    // A page being hidden may get no later task, and a lock is granted in one: it writes at once.
    await (turn ? shared.exclusive(run) : run())
  }

  /**
   * Writes the record within this task, outside the tabs' turns. It marks nothing as written: the
   * write that follows under the lock still carries these fields, so a tab that wrote in between
   * cannot have undone them for good.
   */
  function writeNow(persist: unknown, now: ImmediateStorage): void {
    const raw = now.getItem(recordKey)
    const { record } = mergeOver(raw, persist)
    if (record !== raw) now.setItem(recordKey, record)
  }

  shared.onChange((key, value) => {
    if (!restored || key !== recordKey || value === null) return
    const outer = parse(value)
    if (isRecord(outer)) takeIn(outer)
  })

  return {
    attach(access: StoreAccess) {
      store = access
    },
    /** The record as restoration read it: what this tab knows of it from now on. */
    read(inners: Record<string, string>, slices: Record<string, Fields>) {
      for (const [key, slice] of Object.entries(slices)) {
        known.set(key, { inner: inners[key], slice })
        base.set(key, { ...slice })
      }
      restored = true
    },
    write,
    writeNow,
  }
}
