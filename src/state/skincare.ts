/*
 * Keeps two separate sets of skincare steps in one Redux slice: a single routine by time of day,
 * and a list of days that each hold a routine of their own. Each reducer checks the shape of its
 * payload at run time, whatever its declared type, and on one it cannot use calls `reportMisuse`
 * and leaves the state as it was. Steps are added at the end of a list and removed by type through
 * `withoutType`.
 */
import { createSlice, original, type PayloadAction } from '@reduxjs/toolkit'
import { isRecord } from '@verbola/base-url'

import { reportMisuse } from './misuse'

/** A routine step, named by `skincare_type`; further fields are stored with it. */
export interface RoutineStep {
  skincare_type: string
  [field: string]: unknown
}

/** Time of day ("morning", "night", ...) to its steps. */
export type Routine = Record<string, RoutineStep[] | undefined>

export interface DayEntry {
  /** Days are told apart by exact equality of this value. */
  date: unknown
  routine: Routine
}

export interface SkincareState {
  /** In order of first insertion. */
  dailyRoutine: DayEntry[]
  skincareRoutine: Routine
}

export interface SkincareRoutineChange {
  skincareTime: string
  skincareRoutine: RoutineStep
}

export interface DailyRoutineChange {
  date?: unknown
  routine: RoutineStep
  dateTime: string
}

/**
 * Each call builds new objects, so morning and night start with equal steps but share none.
 */
const fourSteps = (): RoutineStep[] =>
  ['skin_cleanser', 'sunScreen', 'moisture', 'eyes_area'].map((type) => ({ skincare_type: type }))

export const InitialSkingcareState: SkincareState = {
  dailyRoutine: [],
  skincareRoutine: { morning: fourSteps(), night: fourSteps() },
}

/**
 * The inserts store a step without checking it, so one that is not a record counts here as having
 * no type.
 */
const typeOf = (step: unknown): unknown => (isRecord(step) ? step.skincare_type : undefined)

/**
 * Drops every step of the type, not just the first: taking `sunScreen` out of sunScreen, moisture,
 * sunScreen leaves moisture alone.
 */
const withoutType = (steps: RoutineStep[], type: unknown): RoutineStep[] =>
  steps.filter((step) => typeOf(step) !== type)

export const skincareSlice = createSlice({
  name: 'skincare',
  initialState: InitialSkingcareState,
  reducers: {
    setSkincareRoutine(
      state,
      action: PayloadAction<{ morning?: RoutineStep[]; night?: RoutineStep[] }>,
    ) {
      const payload: unknown = action.payload
      if (!isRecord(payload)) {
        reportMisuse('setSkincareRoutine', 'it needs a record with morning and night')
        return
      }
      // Replaces the whole routine, so any other time of day is dropped. A payload with only
      // `morning` leaves `night` undefined, and a later `insertSkincareRoutine` for night is then
      // reported and not stored.
      state.skincareRoutine = {
        morning: payload.morning as RoutineStep[] | undefined,
        night: payload.night as RoutineStep[] | undefined,
      }
    },
    insertSkincareRoutine(state, action: PayloadAction<SkincareRoutineChange>) {
      const payload: unknown = action.payload
      // A time of day without a list is refused, not created as in `insertDailyRoutine`.
      const list = isRecord(payload) ? state.skincareRoutine[String(payload.skincareTime)] : null
      if (!isRecord(payload) || !Array.isArray(list)) {
        reportMisuse('insertSkincareRoutine', 'it needs a time of day that has a list')
        return
      }
      list.push(payload.skincareRoutine as RoutineStep)
    },
    removeSkincareRoutine(state, action: PayloadAction<SkincareRoutineChange>) {
      const payload: unknown = action.payload
      const list = isRecord(payload) ? state.skincareRoutine[String(payload.skincareTime)] : null
      if (!isRecord(payload) || !Array.isArray(list) || !isRecord(payload.skincareRoutine)) {
        reportMisuse('removeSkincareRoutine', 'it needs a step and a time of day that has a list')
        return
      }
      state.skincareRoutine[String(payload.skincareTime)] = withoutType(
        list,
        payload.skincareRoutine.skincare_type,
      )
    },
    insertDailyRoutine(state, action: PayloadAction<DailyRoutineChange>) {
      const payload: unknown = action.payload
      if (!isRecord(payload)) {
        reportMisuse('insertDailyRoutine', 'it needs a record with date, routine and dateTime')
        return
      }
      const { date, routine } = payload
      const dateTime = String(payload.dateTime)
      const step = routine as RoutineStep
      // Looked up on the undrafted state: a date that is a record must match itself, not a draft.
      const index = original(state)!.dailyRoutine.findIndex((day) => day.date === date)
      if (index === -1) {
        // The computed key comes last so that it wins over the empty lists: "night" gives an empty
        // morning and one step at night, while "noon" gives both empty lists and a third one with
        // the step.
        state.dailyRoutine.push({ date, routine: { morning: [], night: [], [dateTime]: [step] } })
        return
      }
      const day = state.dailyRoutine[index]
      const list = day.routine[dateTime] ?? []
      if (!Array.isArray(list)) {
        reportMisuse('insertDailyRoutine', `the day's ${dateTime} entry is not a list`)
        return
      }
      // `list` may be the new empty array made above, which is not part of the state, so the
      // result has to be assigned; a push would be lost.
      day.routine[dateTime] = [...list, step]
    },
    removeDailyRoutine(state, action: PayloadAction<DailyRoutineChange>) {
      const payload: unknown = action.payload
      if (!isRecord(payload) || !isRecord(payload.routine)) {
        reportMisuse('removeDailyRoutine', 'it needs a record with date, a step and dateTime')
        return
      }
      const { date, routine } = payload
      const dateTime = String(payload.dateTime)
      const index = original(state)!.dailyRoutine.findIndex((day) => day.date === date)
      // An unknown day has nothing to remove, so this is not reported as misuse.
      if (index === -1) return
      const day = state.dailyRoutine[index]
      const list = day.routine[dateTime] ?? []
      if (!Array.isArray(list)) {
        reportMisuse('removeDailyRoutine', `the day's ${dateTime} entry is not a list`)
        return
      }
      // The day stays in `dailyRoutine` even when its last step goes, and a time of day it did not
      // have gets an empty list.
      day.routine[dateTime] = withoutType(list, routine.skincare_type)
    },
  },
})

export const {
  setSkincareRoutine,
  insertSkincareRoutine,
  removeSkincareRoutine,
  insertDailyRoutine,
  removeDailyRoutine,
} = skincareSlice.actions
