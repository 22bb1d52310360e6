/*
 * Checks the thread slice through stores without persistence. A message goes to the thread whose
 * id is current, and that thread is created when its first message arrives. Switching the current
 * id therefore adds no thread until something is sent.
 */
import { makeStore } from '../createStore'
import { setCurrentThread, setThread, updateGirlThread } from '../thread'

/**
 * The third group must start with 4, the UUID version, and the fourth with 8, 9, a or b, the
 * variant.
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

// Runs even when a test fails halfway, so a faked clock can't leak into the next one.
afterEach(() => jest.useRealTimers())

test('the current thread starts as a fresh version-4 UUID with no threads', () => {
  const { thread } = makeStore().getState()
  expect(thread.currentThread).toMatch(V4)
  expect(thread.threads).toEqual([])
})

test('setThread creates the current thread, then appends to it and renews lastUpdate', () => {
  jest.useFakeTimers({ now: new Date('2024-05-01T09:30:00.000Z') })
  const store = makeStore()
  const id = store.getState().thread.currentThread
  store.dispatch(setThread({ text: 'Hi', girlType: 'romantic' }))
  expect(store.getState().thread.threads).toEqual([
    {
      id,
      messages: [{ text: 'Hi', girlType: 'romantic' }],
      girlType: 'romantic',
      lastUpdate: '2024-05-01T09:30:00.000Z',
    },
  ])

  // 61,250 ms is 1 min 1.25 s, which moves 09:30:00.000 to 09:31:01.250.
  jest.advanceTimersByTime(61_250)
  store.dispatch(setThread({ text: 'Still there?', girlType: 'shy' }))
  const [thread] = store.getState().thread.threads
  expect(thread.messages).toHaveLength(2)
  // The thread keeps the type from its first message; the later 'shy' stays on the message alone.
  expect(thread.girlType).toBe('romantic')
  expect(thread.lastUpdate).toBe('2024-05-01T09:31:01.250Z')
  expect(thread.lastUpdate).toHaveLength(24)
})

test('after setCurrentThread a message starts a second thread after the first', () => {
  const store = makeStore()
  const first = store.getState().thread.currentThread
  store.dispatch(setThread('one'))
  store.dispatch(setCurrentThread('thread-2'))
  store.dispatch(setThread('two'))
  const { threads, currentThread } = store.getState().thread
  expect(currentThread).toBe('thread-2')
  expect(threads.map((t) => [t.id, t.messages])).toEqual([
    [first, ['one']],
    ['thread-2', ['two']],
  ])
})

test('setThread without a message adds an absent message and no companion type', () => {
  const store = makeStore()
  store.dispatch(setThread())
  const [thread] = store.getState().thread.threads
  expect(thread.messages).toEqual([undefined])
  expect(thread.girlType).toBeUndefined()
})

test('updateGirlThread changes nothing before a thread exists, then retypes the current one', () => {
  const store = makeStore()
  const before = store.getState().thread
  store.dispatch(updateGirlThread('romantic'))
  // `toBe` compares identity, so even an equal copy of the slice would fail.
  expect(store.getState().thread).toBe(before)

  store.dispatch(setThread('one'))
  store.dispatch(setCurrentThread('thread-2'))
  store.dispatch(setThread('two'))
  store.dispatch(updateGirlThread('shy'))
  // The first thread stays undefined because 'one' is a plain string without a type, and only the
  // current thread is retyped.
  expect(store.getState().thread.threads.map((t) => t.girlType)).toEqual([undefined, 'shy'])
})
