/*
 * Holds onboarding progress as flags plus a record of selections keyed by id. The flag setters
 * store their payload as given, undefined included, while selections are added or replaced one id
 * at a time and cleared all together.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit'
import { isRecord } from '@verbola/base-url'

import { reportMisuse } from './misuse'

export interface OnboardingSelection {
  id: string
  selections: unknown
}

export interface OnboardingState {
  entranceStatus: boolean | undefined
  onboardingAnalyze: boolean | undefined
  onboardingScan: boolean | undefined
  onboardingPersonality: boolean | undefined
  onboardingSelections: Record<string, unknown>
  /** True once the carousel has been finished. */
  onboardingStatus: boolean | undefined
}

/**
 * Also the fallback on restoration: mergeTwoLevels keeps these values for fields the saved slice
 * lacks. JSON leaves out undefined, so a flag set to undefined is false again after a restart.
 */
export const InitialOnboardingState: OnboardingState = {
  entranceStatus: false,
  onboardingAnalyze: false,
  onboardingScan: false,
  onboardingPersonality: false,
  onboardingSelections: {},
  onboardingStatus: false,
}

export const onboardingSlice = createSlice({
  name: 'onboarding',
  initialState: InitialOnboardingState,
  reducers: {
    setEntranceStatus(state, action: PayloadAction<boolean | undefined>) {
      state.entranceStatus = action.payload
    },
    setOnboardingAnalyze(state, action: PayloadAction<boolean | undefined>) {
      state.onboardingAnalyze = action.payload
    },
    setOnboardingScan(state, action: PayloadAction<boolean | undefined>) {
      state.onboardingScan = action.payload
    },
    setOnboardingPersonality(state, action: PayloadAction<boolean | undefined>) {
      state.onboardingPersonality = action.payload
    },
    // The value under an id is replaced whole, never merged: with { a: 1, b: 2 } held, id 'a' and
    // selections 3 give { a: 3, b: 2 }.
    setOnboardingSelections(state, action: PayloadAction<OnboardingSelection>) {
      const { payload } = action
      if (!isRecord(payload)) {
        reportMisuse('setOnboardingSelections', 'it needs a record with id and selections')
        return
      }
      // Spreading first keeps an entry that is replaced at its earlier place.
      state.onboardingSelections = {
        ...state.onboardingSelections,
        [payload.id]: payload.selections,
      }
    },
    // Takes no id: every entry goes at once.
    removeOnboardingSelections(state) {
      state.onboardingSelections = {}
    },
    setOnboardingStatus(state, action: PayloadAction<boolean | undefined>) {
      state.onboardingStatus = action.payload
    },
  },
  selectors: {
    onboarding: (state) => state,
  },
})

export const {
  setEntranceStatus,
  setOnboardingAnalyze,
  setOnboardingScan,
  setOnboardingPersonality,
  setOnboardingSelections,
  removeOnboardingSelections,
  setOnboardingStatus,
} = onboardingSlice.actions

/**
 * Finds the slice under its name, so the root reducer must keep it at the key 'onboarding'.
 */
export const { onboarding } = onboardingSlice.selectors
