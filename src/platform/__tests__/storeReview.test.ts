/*
 * Checks that the wrapper asks whether the store's prompt is available before requesting it, and
 * rejects where it is not. expo-store-review is mocked, and each test sets the availability
 * itself.
 */
import * as StoreReview from 'expo-store-review'

import type * as StoreReviewWrapper from '../storeReview'

jest.mock('expo-store-review', () => ({
  isAvailableAsync: jest.fn(),
  requestReview: jest.fn(async () => undefined),
}))

// The shared setup replaces this wrapper for everyone else; here the real one is under test.
const { requestReview } = jest.requireActual<typeof StoreReviewWrapper>('../storeReview')

test('asks the store for its prompt where it has one', async () => {
  jest.mocked(StoreReview.isAvailableAsync).mockResolvedValue(true)

  await expect(requestReview()).resolves.toBeUndefined()
  expect(StoreReview.requestReview).toHaveBeenCalledTimes(1)
})

test('where there is no prompt it says so and asks nothing', async () => {
  jest.mocked(StoreReview.isAvailableAsync).mockResolvedValue(false)
  // The first test's request is still on record in the shared mock and would fail the last check
  // here.
  jest.mocked(StoreReview.requestReview).mockClear()

  await expect(requestReview()).rejects.toThrow(
    'StoreReview native module not available, did you forget to link the library?',
  )
  expect(StoreReview.requestReview).not.toHaveBeenCalled()
})
