/*
 * Holds three values in a Redux slice, each replaced whole by its own setter and read together
 * through one selector.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit'

/** Values that last only as long as the process; never saved. */
export interface TemporaryState {
  appState: string | undefined
  /** Message id of the last push message received. */
  currentNotif: string | undefined
  multiSelections: unknown[] | undefined
}

export const InitialTemporaryState: TemporaryState = {
  appState: 'active',
  currentNotif: undefined,
  multiSelections: [],
}

export const temporarySlice = createSlice({
  name: 'temporary',
  initialState: InitialTemporaryState,
  reducers: {
    setAppState(state, action: PayloadAction<string | undefined>) {
      state.appState = action.payload
    },
    setCurrentNotif(state, action: PayloadAction<string | undefined>) {
      state.currentNotif = action.payload
    },
    // A payload of undefined is stored as it is and does not bring back the initial empty list.
    setMultiSelections(state, action: PayloadAction<unknown[] | undefined>) {
      state.multiSelections = action.payload
    },
  },
  selectors: {
    // Called with the root state, it returns the whole slice, so its result changes when any field
    // does.
    temporary: (state) => state,
  },
})

export const { setAppState, setCurrentNotif, setMultiSelections } = temporarySlice.actions

export const { temporary } = temporarySlice.selectors
