/*
 * Runs the provider through its hook, with askAI mocked so that each submitting test decides when
 * and how the request ends. The tests that look at the waiting state hold the request open with a
 * deferred promise, start submit without awaiting it, check the state, then resolve the promise
 * and await submit. What the user would be told is read from the calls to showNotice. Both mocks
 * are shared by the tests and are emptied before each one, which the call counts depend on.
 */
import { act, render, renderHook } from '@testing-library/react-native'

import { showNotice } from '../../platform/banner'
import { askAI } from '../askAI'
import { EmailProvider, useEmail } from '../EmailProvider'
import { initialTextPreferences } from '../textPreferences'

// The factory replaces the whole module, so nothing here reaches a network, and askAI returns
// undefined until a test gives it an answer.
jest.mock('../askAI', () => ({ askAI: jest.fn() }))

const mockedAskAI = jest.mocked(askAI)

/**
 * The Promise constructor runs its callback at once, so resolve is already set when the object is
 * returned; the "!" tells the compiler so.
 */
function deferred() {
  let resolve!: (value: unknown) => void
  const promise = new Promise((r) => (resolve = r))
  return { promise, resolve }
}

beforeEach(() => {
  // A reset also drops return values set by an earlier test, while mockClear on showNotice forgets
  // its calls and keeps its implementation.
  mockedAskAI.mockReset()
  jest.mocked(showNotice).mockClear()
})

describe('submit', () => {
  test.each([
    ['a reply', { choices: [{ message: { content: 'Hi' } }] }],
    ['a failed request', undefined],
  ])('raises the waiting flag around askAI and lowers it after %s', async (_name, outcome) => {
    const pending = deferred()
    mockedAskAI.mockReturnValue(pending.promise)
    const { result } = await renderHook(() => useEmail(), { wrapper: EmailProvider })
    // One key differs from the default tone, Formal, so the later comparisons fail if the provider
    // falls back to its defaults.
    const preferences = { ...initialTextPreferences, 'Writing tone': 'Surprized' }
    await act(() => {
      result.current.setInput('   ')
      result.current.setReplyInput('Say no')
      result.current.setTextPreferences(preferences)
    })

    let submitted!: Promise<void>
    // The braces matter: returning the promise would make act wait for a request that is resolved
    // only further down.
    await act(() => {
      submitted = result.current.submit()
    })
    expect(result.current.waitingResponse).toBe(true)
    expect(mockedAskAI).toHaveBeenCalledTimes(1)
    expect(mockedAskAI).toHaveBeenCalledWith(
      { input: '   ', replyInput: 'Say no', textPreferences: preferences },
      expect.any(Function),
      expect.any(AbortSignal),
      expect.objectContaining({ write: expect.any(Function) }),
    )

    await act(async () => {
      pending.resolve(outcome)
      await submitted
    })
    expect(result.current.waitingResponse).toBe(false)
    expect(result.current.input).toBe('   ')
    expect(result.current.replyInput).toBe('Say no')
    expect(result.current.textPreferences).toEqual(preferences)
  })

  test('a failure is told once, in the words for its cause; a reply tells nothing', async () => {
    const { result } = await renderHook(() => useEmail(), { wrapper: EmailProvider })
    mockedAskAI.mockResolvedValueOnce({ choices: [{ message: { content: 'Hi' } }] })
    await act(() => result.current.submit())
    expect(showNotice).not.toHaveBeenCalled()

    // This mock reports through the failure listener before it resolves with undefined. 120
    // seconds must come out as "2 minutes", in a single notice.
    mockedAskAI.mockImplementationOnce(async (_request, onFailure) => {
      onFailure?.({ cause: 'limit', retryAfterSeconds: 120 })
      return undefined
    })
    await act(() => result.current.submit())
    expect(jest.mocked(showNotice).mock.calls).toEqual([
      ['You have reached the limit for replies. Try again in 2 minutes.'],
    ])
    expect(result.current.waitingResponse).toBe(false)
  })

  test('stopping waiting aborts the request asked for, and the next Submit asks afresh', async () => {
    const pending = deferred()
    mockedAskAI.mockReturnValue(pending.promise)
    const { result } = await renderHook(() => useEmail(), { wrapper: EmailProvider })
    let submitted!: Promise<void>
    await act(() => {
      submitted = result.current.submit()
    })
    const [[, , signal]] = mockedAskAI.mock.calls
    expect(signal?.aborted).toBe(false)

    await act(() => result.current.stopWaiting())
    expect(signal?.aborted).toBe(true)
    // The mock pays no heed to the abort, so the promise is resolved by hand to let submit finish.
    await act(async () => {
      pending.resolve(undefined)
      await submitted
    })
    expect(result.current.waitingResponse).toBe(false)

    mockedAskAI.mockResolvedValue(undefined)
    await act(() => result.current.submit())
    // The second call must carry a fresh signal; reusing the first would start the request already
    // aborted.
    expect(mockedAskAI.mock.calls[1][2]?.aborted).toBe(false)
  })

  test('a reply that broke off after its first words is told once, and the flag falls', async () => {
    const { result } = await renderHook(() => useEmail(), { wrapper: EmailProvider })
    // The failure listener is left alone here, so the one notice has to come from the reply being
    // cut off.
    mockedAskAI.mockImplementationOnce(async (_request, _onFailure, _signal, reply) => {
      reply?.write('Hi Sam,')
      reply?.cutOff()
      return undefined
    })

    await act(() => result.current.submit())

    expect(jest.mocked(showNotice).mock.calls).toEqual([['The reply was cut off']])
    expect(result.current.waitingResponse).toBe(false)
  })

  test('a second press before the first has been drawn sends no second request', async () => {
    const pending = deferred()
    mockedAskAI.mockReturnValue(pending.promise)
    const { result } = await renderHook(() => useEmail(), { wrapper: EmailProvider })

    let first!: Promise<void>
    await act(() => {
      // Both from the same render: the button still looks enabled to the second press.
      const { submit } = result.current
      first = submit()
      void submit()
    })
    expect(mockedAskAI).toHaveBeenCalledTimes(1)

    await act(async () => {
      pending.resolve(undefined)
      await first
    })
    mockedAskAI.mockResolvedValue(undefined)
    // Once the first request has settled, submit must work again, which brings the count to two.
    await act(() => result.current.submit())
    expect(mockedAskAI).toHaveBeenCalledTimes(2)
  })
})

describe('EmailProvider', () => {
  test('starts empty with the default preferences', async () => {
    const { result } = await renderHook(() => useEmail(), { wrapper: EmailProvider })

    expect(result.current).toMatchObject({
      input: '',
      replyInput: '',
      waitingResponse: false,
      textPreferences: { Platform: 'Email', 'Text type': 'Medium', 'Writing tone': 'Formal' },
    })
  })

  test('useEmail outside its provider raises', async () => {
    function Orphan() {
      useEmail()
      return null
    }

    // render is awaited in this suite, so an error thrown while rendering arrives as a rejection.
    await expect(render(<Orphan />)).rejects.toThrow(
      'useEmail must be used within an EmailProvider',
    )
  })
})
