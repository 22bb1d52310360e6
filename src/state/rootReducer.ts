/*
 * Joins the slice reducers into one tree, each seeing only its own part. When one throws on
 * existing state, its guard returns that slice's previous state and the other slices still take
 * the action.
 */
import { combineReducers } from '@reduxjs/toolkit'

import { advisorSlice } from './advisor'
import { generalSlice } from './general'
import { guardReducer } from './misuse'
import { onboardingSlice } from './onboarding'
import { productsSlice } from './products'
import { skincareSlice } from './skincare'
import { temporarySlice } from './temporary'
import { threadSlice } from './thread'
import { userSlice } from './user'

// The tree's keys, in this order; each slice is guarded so a misused operation cannot throw.
export const rootReducer = combineReducers({
  advisor: guardReducer('advisor', advisorSlice.reducer),
  general: guardReducer('general', generalSlice.reducer),
  onboarding: guardReducer('onboarding', onboardingSlice.reducer),
  products: guardReducer('products', productsSlice.reducer),
  skincare: guardReducer('skincare', skincareSlice.reducer),
  temporary: guardReducer('temporary', temporarySlice.reducer),
  thread: guardReducer('thread', threadSlice.reducer),
  user: guardReducer('user', userSlice.reducer),
})

/**
 * Derived from the reducer, so a slice added above appears here by itself.
 */
export type RootState = ReturnType<typeof rootReducer>
