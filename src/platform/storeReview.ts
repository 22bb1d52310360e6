/*
 * Requests the store's review prompt after an availability check, rejecting when there is none.
 */
import * as StoreReview from 'expo-store-review'

export async function requestReview(): Promise<void> {
  if (!(await StoreReview.isAvailableAsync())) {
    throw new Error('StoreReview native module not available, did you forget to link the library?')
  }
  await StoreReview.requestReview()
}
