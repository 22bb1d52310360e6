import { whenIdle } from '../idle'

type IdleGlobals = Pick<typeof globalThis, 'requestIdleCallback' | 'cancelIdleCallback'>
const own: IdleGlobals = {
  requestIdleCallback: globalThis.requestIdleCallback,
  cancelIdleCallback: globalThis.cancelIdleCallback,
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => {
  Object.assign(globalThis, own)
  jest.useRealTimers()
})

// A browser that stays busy runs idle work at its deadline; fake timers stand in for one.
function busyBrowser() {
  Object.assign(globalThis, {
    requestIdleCallback: (task: () => void, { timeout }: { timeout: number }) =>
      setTimeout(task, timeout),
    cancelIdleCallback: (id: ReturnType<typeof setTimeout>) => clearTimeout(id),
  })
}

function withoutIdleCallbacks() {
  Object.assign(globalThis, { requestIdleCallback: undefined, cancelIdleCallback: undefined })
}

describe.each([
  ['a busy browser', busyBrowser, 1000],
  ['a browser without idle callbacks', withoutIdleCallbacks, 0],
])('in %s', (_name, setUp, runsAfterMs) => {
  beforeEach(setUp)

  test('the task runs once, later, by its deadline', () => {
    const task = jest.fn()
    whenIdle(task, 1000)
    expect(task).not.toHaveBeenCalled()
    // Advancing by 0 still runs a timer that is due at once, which the case without idle callbacks
    // relies on.
    jest.advanceTimersByTime(runsAfterMs)
    expect(task).toHaveBeenCalledTimes(1)
    jest.advanceTimersByTime(5000)
    expect(task).toHaveBeenCalledTimes(1)
  })

  test('a cancelled task never runs', () => {
    const task = jest.fn()
    whenIdle(task, 1000)()
    jest.advanceTimersByTime(5000)
    expect(task).not.toHaveBeenCalled()
  })
})

test('a busy browser holds the task until its deadline', () => {
  busyBrowser()
  const task = jest.fn()
  whenIdle(task, 1000)
  jest.advanceTimersByTime(999)
  expect(task).not.toHaveBeenCalled()
})
