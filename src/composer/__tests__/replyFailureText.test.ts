/*
 * Pins the exact sentence replyFailureText gives for each kind of failed reply. Each row pairs a
 * failure object with its full text, so any change of wording or punctuation fails here.
 */
import type { ReplyFailure } from '../../services/chatCompletion'
import { replyFailureText } from '../replyFailureText'

describe('the message for a reply that did not come', () => {
  // The limit rows walk through the units of the wait: 1 gives the singular "1 second", 42 stays
  // in seconds, 600 / 60 gives 10 minutes, and 9 * 3600 + 1200 is 9 hours 20 minutes, told as
  // "about 9 hours". A null wait gives "later" instead of a number, and a null size limit drops
  // the clause naming the size. The status appears in the text for refused but not for
  // unavailable.
  test.each<[ReplyFailure, string]>([
    [{ cause: 'offline' }, 'You are offline. Connect to the internet, then press Submit again.'],
    [
      { cause: 'unreachable' },
      'The reply service could not be reached. Check your connection and try again.',
    ],
    [
      { cause: 'unavailable', status: 502 },
      'The reply service could not answer just now. Try again in a moment.',
    ],
    [
      { cause: 'denied' },
      "The reply service refused this app's access. Whoever runs the service must fix that; trying again will not help.",
    ],
    [{ cause: 'refused', status: 404 }, 'The reply service refused the request (status 404).'],
    [
      { cause: 'limit', retryAfterSeconds: 1 },
      'You have reached the limit for replies. Try again in 1 second.',
    ],
    [
      { cause: 'limit', retryAfterSeconds: 42 },
      'You have reached the limit for replies. Try again in 42 seconds.',
    ],
    [
      { cause: 'limit', retryAfterSeconds: 600 },
      'You have reached the limit for replies. Try again in 10 minutes.',
    ],
    [
      { cause: 'limit', retryAfterSeconds: 9 * 3600 + 1200 },
      'You have reached the limit for replies. Try again in about 9 hours.',
    ],
    [
      { cause: 'limit', retryAfterSeconds: null },
      'You have reached the limit for replies. Try again later.',
    ],
    [{ cause: 'slow' }, 'The reply service took too long to answer. Try again in a moment.'],
    [{ cause: 'timeout' }, 'No reply came within 60 seconds. Try again.'],
    [{ cause: 'unreadable' }, 'The reply service sent an answer without a reply. Try again.'],
    [
      { cause: 'oversized', limit: '512 KB' },
      'The e-mail and instructions are too long to send: the service takes at most 512 KB. Shorten them, then press Submit again.',
    ],
    [
      { cause: 'oversized', limit: null },
      'The e-mail and instructions are too long to send. Shorten them, then press Submit again.',
    ],
  ])('%j: "%s"', (failure, text) => {
    expect(replyFailureText(failure)).toBe(text)
  })
})
