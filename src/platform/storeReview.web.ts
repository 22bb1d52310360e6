import type { requestReview as nativeRequestReview } from './storeReview'

/** A browser has no app store to rate in: nothing to ask, and nothing gone wrong. */
export const requestReview: typeof nativeRequestReview = async () => undefined
