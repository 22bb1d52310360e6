import { createSlice, type PayloadAction } from '@reduxjs/toolkit'

import { preferredLanguageCodes } from '../platform/localization'

/** Remote configuration values as the last sync stored them. */
export type UserConfig = Record<string, boolean | string>

export interface GeneralState {
  adId: string | undefined
  /** Milliseconds since the Unix epoch, as the device reports it. */
  firstInstallTime: number | undefined
  notifToken: string | null | undefined
  preferedLanguage: string | null | undefined
  ratingStatus: boolean | undefined
  testMode: boolean | undefined
  isNotifsSynced: boolean | undefined
  userConfig: UserConfig | undefined
}

export const generalState: GeneralState = {
  adId: '',
  firstInstallTime: undefined,
  notifToken: null,
  preferedLanguage: null,
  ratingStatus: false,
  testMode: false,
  isNotifsSynced: false,
  userConfig: {},
}

export const generalSlice = createSlice({
  name: 'general',
  initialState: generalState,
  reducers: {
    setAdId(state, action: PayloadAction<string | undefined>) {
      state.adId = action.payload
    },
    setFirstInstallTime(state, action: PayloadAction<number | undefined>) {
      state.firstInstallTime = action.payload
    },
    setIsNotifsSynced(state, action: PayloadAction<boolean | undefined>) {
      state.isNotifsSynced = action.payload
    },
    setNotifToken(state, action: PayloadAction<string | undefined>) {
      state.notifToken = action.payload
    },
    setPreferedLanguage(state, action: PayloadAction<string | null | undefined>) {
      state.preferedLanguage = action.payload
    },
    setRatingStatus(state, action: PayloadAction<boolean | undefined>) {
      state.ratingStatus = action.payload
    },
    setTestMode(state, action: PayloadAction<boolean | undefined>) {
      state.testMode = action.payload
    },
    // The whole record is replaced, so keys the new sync no longer sends are gone.
    setUserConfig(state, action: PayloadAction<UserConfig | undefined>) {
      state.userConfig = action.payload
    },
  },
  selectors: {
    general: (state) => state,
  },
})

export const {
  setAdId,
  setFirstInstallTime,
  setIsNotifsSynced,
  setNotifToken,
  setPreferedLanguage,
  setRatingStatus,
  setTestMode,
  setUserConfig,
} = generalSlice.actions

export const { general } = generalSlice.selectors

/**
 * The language to use: the stored preference's language part, else the device's first locale.
 * Returns undefined when neither gives one. A restored preference may hold any value, so only text
 * counts as one.
 */
export function getLangCode(state: { general: GeneralState }): string | undefined {
  const preferred: unknown = state.general.preferedLanguage
  if (typeof preferred === 'string') {
    const code = preferred.split('-')[0]
    if (code) return code
  }
  return preferredLanguageCodes()[0]
}
