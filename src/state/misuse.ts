import type { Action, Reducer } from '@reduxjs/toolkit'

/**
 * An operation called outside its limits is the caller's mistake: it is reported and the slice
 * keeps its state, so one bad call cannot take the app down.
 */
export function reportMisuse(operation: string, problem: string): void {
  console.error(`${operation} ignored: ${problem}; the state is unchanged`)
}

/**
 * Last line of defence for shapes no check foresaw (a restored field of the wrong type, say). An
 * Immer producer that throws commits nothing, so handing back the previous state is exact.
 */
export function guardReducer<S>(slice: string, reducer: Reducer<S>): Reducer<S> {
  return (state: S | undefined, action: Action) => {
    if (state === undefined) return reducer(state, action)
    try {
      return reducer(state, action)
    } catch (error) {
      console.error(`${action.type} ignored: it failed on the ${slice} state`, error)
      return state
    }
  }
}
