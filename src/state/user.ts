/*
 * Keeps what is known of the user and the companion in one Redux slice. Each setter overwrites a
 * single field with its payload, without checking or merging it, so the caller must pass the
 * complete new value. The setters of the fields typed `unknown` take their payload through
 * `optionalPayload`, and the others use the plain action creators. Reading goes through one
 * selector that returns the slice as a whole.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit'

import { optionalPayload } from './optionalPayload'

export interface Personality {
  shy: number
  flirty: number
  pessimistic: number
  optimistic: number
  ordinary: number
  mysterious: number
  aggressive: number
  happy: number
}

export interface UserState {
  gender: unknown
  lastQuestion: unknown
  interests: string[] | undefined
  relationshipStatus: string | undefined
  horoscope: unknown
  selectedGoals: string[] | undefined
  birthDate: unknown
  /** The companion's type. */
  girlType: string | undefined
  /** A record given without a trait leaves that trait absent. */
  personality: Partial<Personality> | undefined
  /** The companion's name. */
  hername: string | undefined
  username: string | undefined
  userData: Record<string, unknown> | undefined
  userInfo: Record<string, unknown> | undefined
}

/**
 * Fields start out empty in different ways: `interests` is an empty list, `selectedGoals` is
 * undefined and `lastQuestion` is null, so code that reads them cannot test for one kind of empty
 * value alone.
 */
export const InitialUserState: UserState = {
  gender: undefined,
  lastQuestion: null,
  interests: [],
  relationshipStatus: 'friend',
  horoscope: undefined,
  selectedGoals: undefined,
  birthDate: undefined,
  girlType: undefined,
  personality: {
    shy: 50,
    flirty: 50,
    pessimistic: 50,
    optimistic: 50,
    ordinary: 50,
    mysterious: 50,
    aggressive: 50,
    happy: 50,
  },
  hername: undefined,
  username: undefined,
  userData: {},
  userInfo: {},
}

export const userSlice = createSlice({
  name: 'user',
  initialState: InitialUserState,
  reducers: {
    setGender: {
      reducer(state, action: PayloadAction<unknown>) {
        state.gender = action.payload
      },
      prepare: optionalPayload,
    },
    // Undefined is stored like any other payload: it clears the field and does not return it to
    // "friend".
    setRelationshipStatus(state, action: PayloadAction<string | undefined>) {
      state.relationshipStatus = action.payload
    },
    setBirthDate: {
      reducer(state, action: PayloadAction<unknown>) {
        state.birthDate = action.payload
      },
      prepare: optionalPayload,
    },
    setSelectedGoals(state, action: PayloadAction<string[] | undefined>) {
      state.selectedGoals = action.payload
    },
    setUsername(state, action: PayloadAction<string | undefined>) {
      state.username = action.payload
    },
    setHername(state, action: PayloadAction<string | undefined>) {
      state.hername = action.payload
    },
    // Nothing is merged with the old record: from the initial state, a payload with only `shy` at
    // 80 leaves the other seven traits absent, not at 50.
    setPersonality(state, action: PayloadAction<Partial<Personality> | undefined>) {
      state.personality = action.payload
    },
    setGirlType(state, action: PayloadAction<string | undefined>) {
      state.girlType = action.payload
    },
    setInterests(state, action: PayloadAction<string[] | undefined>) {
      state.interests = action.payload
    },
    setHoroscope: {
      reducer(state, action: PayloadAction<unknown>) {
        state.horoscope = action.payload
      },
      prepare: optionalPayload,
    },
    setLastQuestion: {
      reducer(state, action: PayloadAction<unknown>) {
        state.lastQuestion = action.payload
      },
      prepare: optionalPayload,
    },
    // To change one key, pass the rest of the old record along with it, or the other keys are
    // lost.
    setUserData(state, action: PayloadAction<Record<string, unknown> | undefined>) {
      state.userData = action.payload
    },
    setUserInfo(state, action: PayloadAction<Record<string, unknown> | undefined>) {
      state.userInfo = action.payload
    },
  },
  selectors: {
    // Gives back the slice object itself, which Immer replaces when a field changes, so a change
    // to one field is seen by every reader of this selector.
    user: (state) => state,
  },
})

export const {
  setGender,
  setRelationshipStatus,
  setBirthDate,
  setSelectedGoals,
  setUsername,
  setHername,
  setPersonality,
  setGirlType,
  setInterests,
  setHoroscope,
  setLastQuestion,
  setUserData,
  setUserInfo,
} = userSlice.actions

export const { user } = userSlice.selectors
