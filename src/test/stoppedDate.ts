/**
 * Stops the clock that dates are read from at `now`, for a test that writes a time and reads it
 * back: timers, the event loop and anything sent over a socket keep real time.
 */
export function stopDatesAt(now: number): void {
  jest.useFakeTimers({
    now,
    doNotFake: [
      'hrtime',
      'nextTick',
      'performance',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
    ],
  })
}
