/*
 * Keeps two product lists, favourite and owned, that change only through a shared pair of helpers.
 * Each action passes its list's key and its own name, which the helpers use when they report a
 * value that is not a list. Inserting appends without looking for duplicates, and removing drops
 * every entry strictly equal to the payload.
 */
import { createSlice, original, type PayloadAction } from '@reduxjs/toolkit'

import { reportMisuse } from './misuse'
import { optionalPayload } from './optionalPayload'

/** Products are any value; repeats are allowed. */
export interface ProductsState {
  favoriteProducts: unknown[]
  ownedProducts: unknown[]
}

export const InitialQuestionState: ProductsState = {
  favoriteProducts: [],
  ownedProducts: [],
}

type ListKey = keyof ProductsState

/**
 * A missing list counts as empty here, whereas remove reports it. Called without a payload, the
 * action appends undefined, which JSON saves as null.
 */
function insert(state: ProductsState, key: ListKey, product: unknown, operation: string): void {
  const list = state[key] ?? []
  if (!Array.isArray(list)) {
    reportMisuse(operation, `${key} is not a list`)
    return
  }
  state[key] = [...list, product]
}

function remove(state: ProductsState, key: ListKey, product: unknown, operation: string): void {
  // Read undrafted: a record or list must match the very entry held, and a draft never would.
  const list = original(state)![key]
  if (!Array.isArray(list)) {
    reportMisuse(operation, `${key} does not exist`)
    return
  }
  // Compared by identity, so a record with equal content but another reference stays. Repeats all
  // go: removing 'a' from ['a', 'b', 'a'] leaves ['b'].
  state[key] = list.filter((entry) => entry !== product)
}

export const productsSlice = createSlice({
  name: 'products',
  initialState: InitialQuestionState,
  reducers: {
    insertFavoriteProduct: {
      reducer(state, action: PayloadAction<unknown>) {
        insert(state, 'favoriteProducts', action.payload, 'insertFavoriteProduct')
      },
      prepare: optionalPayload,
    },
    insertOwnedProduct: {
      reducer(state, action: PayloadAction<unknown>) {
        insert(state, 'ownedProducts', action.payload, 'insertOwnedProduct')
      },
      prepare: optionalPayload,
    },
    removeFavoriteProduct: {
      reducer(state, action: PayloadAction<unknown>) {
        remove(state, 'favoriteProducts', action.payload, 'removeFavoriteProduct')
      },
      prepare: optionalPayload,
    },
    removeOwnedProducts: {
      reducer(state, action: PayloadAction<unknown>) {
        remove(state, 'ownedProducts', action.payload, 'removeOwnedProducts')
      },
      prepare: optionalPayload,
    },
  },
})

export const {
  insertFavoriteProduct,
  insertOwnedProduct,
  removeFavoriteProduct,
  removeOwnedProducts,
} = productsSlice.actions
