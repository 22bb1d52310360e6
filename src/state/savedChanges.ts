import { createAction } from '@reduxjs/toolkit'
import type { Reducer, UnknownAction } from '@reduxjs/toolkit'
import { isRecord } from '@verbola/base-url'

/** Fields of saved slices, by slice; a field given as undefined is gone. */
export type SavedChanges = Record<string, Record<string, unknown>>

/** Takes into the tree the fields another tab of the page saved since this one last looked. */
export const takeSavedChanges = createAction<SavedChanges>('persistence/takeSavedChanges')

/** `reducer`, which also lays fields taken from the saved record over their slices. */
export function withSavedChanges<S extends object>(reducer: Reducer<S>): Reducer<S> {
  return (state: S | undefined, action: UnknownAction) => {
    if (!takeSavedChanges.match(action) || state === undefined) return reducer(state, action)
    const next: Record<string, unknown> = { ...(state as Record<string, unknown>) }
    for (const [key, fields] of Object.entries(action.payload)) {
      const slice = next[key]
      if (!isRecord(slice)) continue
      const changed: Record<string, unknown> = { ...slice }
      for (const [field, value] of Object.entries(fields)) {
        if (value === undefined) delete changed[field]
        else changed[field] = value
      }
      next[key] = changed
    }
    return next as S
  }
}
