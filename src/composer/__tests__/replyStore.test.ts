/*
 * Drives a reply store through begin, write and one of its three endings, watching what
 * subscribers hear, what get returns and whether the request's abort signal fires. Fake timers
 * stand in for frame time, so the limit on notifications can be counted exactly.
 */
import { createReplyStore } from '../replyStore'

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

/**
 * The listener subscribes after begin, so its count starts with the first write.
 */
function writing() {
  const store = createReplyStore()
  const signal = store.begin()
  const heard = jest.fn()
  store.subscribe(heard)
  return { store, signal, heard }
}

describe('the reply store', () => {
  test('a growing reply is heard at once, then at most once a frame, with its latest text', () => {
    const { store, heard } = writing()

    store.write('Hi')
    store.write('Hi Sam')
    store.write('Hi Sam,')
    // The first write is heard at once and the next two wait for the frame, yet get already
    // returns the latest text.
    expect(heard).toHaveBeenCalledTimes(1)
    expect(store.get()).toEqual({ text: 'Hi Sam,', status: 'writing' })

    // 17 ms is just over one frame at 60 Hz, so the two waiting writes arrive as a single call.
    jest.advanceTimersByTime(17)
    expect(heard).toHaveBeenCalledTimes(2)

    store.finish('Hi Sam, yes.')
    expect(heard).toHaveBeenCalledTimes(3)
    expect(store.get()).toEqual({ text: 'Hi Sam, yes.', status: 'done' })
  })

  test.each([
    ['finished', (s: ReturnType<typeof createReplyStore>) => s.finish('Hi Sam, yes.'), 'done'],
    ['cut off', (s: ReturnType<typeof createReplyStore>) => s.cutOff(), 'cut-off'],
    ['stopped', (s: ReturnType<typeof createReplyStore>) => s.stop(), 'stopped'],
  ] as const)('a reply %s takes nothing more, and keeps its text', (_, end, status) => {
    const { store, signal } = writing()
    store.write('Hi Sam,')

    end(store)
    const ended = store.get()
    store.write('more')
    store.finish('other')
    store.cutOff()
    store.stop()

    // Identity, not equality: late calls must not even replace the state object. As stop is among
    // them, the signal check below also shows that a late stop does not abort a request that had
    // already ended.
    expect(store.get()).toBe(ended)
    expect(ended.status).toBe(status)
    expect(ended.text).toBe(status === 'done' ? 'Hi Sam, yes.' : 'Hi Sam,')
    // Only a stop ends the request.
    expect(signal.aborted).toBe(status === 'stopped')
  })

  test('a new reply forgets the last and ends its request', () => {
    const { store, signal } = writing()
    store.write('Hi Sam,')

    const next = store.begin()

    expect(signal.aborted).toBe(true)
    expect(next.aborted).toBe(false)
    expect(store.get()).toEqual({ text: '', status: 'writing' })
  })
})
