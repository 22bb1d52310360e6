/*
 * Checks how shared text is composed and how `useSharedText` delivers it on the web and on phones.
 * `composeSharedText` is tested directly on its parts; the web hook is fed by a fake service
 * worker answering over a message port, the phone hook by a mocked `useShareIntent`. Both hooks
 * are expected to yield the composed text or null, and `taken` to let go of the share.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native'
import React from 'react'

import type * as SharedTextWrapper from '../sharedText'
import { composeSharedText } from '../sharedMessage'

const BODY = 'Hi Sam,\nCan we move the launch to Friday?\nAlex'

jest.mock('expo-share-intent', () => ({ useShareIntent: jest.fn() }))

describe('the text made of what another app shares', () => {
  // Title, text and link are joined by a blank line, but a part already present is left out: 'Hi
  // Sam,' opens the body, so the body stands alone. Blank parts count as absent, while spaces and
  // breaks inside a kept part stay untouched.
  test.each([
    ['a subject and a body', { title: 'Launch', text: BODY }, `Launch\n\n${BODY}`],
    ['a body alone', { text: BODY }, BODY],
    ['a body that starts with its subject', { title: 'Hi Sam,', text: BODY }, BODY],
    [
      'a page: title and link',
      { title: 'Release notes', url: 'https://example.com/notes' },
      'Release notes\n\nhttps://example.com/notes',
    ],
    [
      'a link the text already holds',
      { text: 'See https://example.com/notes', url: 'https://example.com/notes' },
      'See https://example.com/notes',
    ],
    [
      'line breaks and spaces as they came',
      { text: '  indented\n\n\nend  ' },
      '  indented\n\n\nend  ',
    ],
    ['blank parts only', { title: ' ', text: '\n', url: '' }, null],
    ['nothing', { title: null, text: null, url: null }, null],
  ])('%s', (_name, parts, expected) => {
    expect(composeSharedText(parts)).toBe(expected)
  })

  test('a long text is kept whole', () => {
    // 28 characters 2000 times, so 56,000 in all, ending in a line break that has to survive as
    // well.
    const long = 'A paragraph of a long mail.\n'.repeat(2000)
    expect(composeSharedText({ title: 'Subject', text: long })).toBe(`Subject\n\n${long}`)
  })
})

describe('web: the text the page worker received as the share target', () => {
  type Parts = { title: string; text: string; url: string } | null

  /** A page controlled by a worker that holds `held` and hands it over once. */
  function controlledPage(held: Parts) {
    // Emptied by the first answer, so a second request would get null, and a hook that asked again
    // would lose the text.
    let waiting = held
    const postMessage = jest.fn((message: { type: string }, [port]: MessagePort[]) => {
      if (message.type !== 'take-shared-text') return
      port.postMessage(waiting)
      waiting = null
    })
    // `configurable` is what allows the `afterEach` below to delete this stub before the next
    // test.
    Object.defineProperty(globalThis, 'navigator', {
      value: { serviceWorker: { controller: { postMessage } } },
      configurable: true,
    })
    return postMessage
  }

  /** The web twin as a fresh page loads it (nothing asked yet), on the renderer's React. */
  function loadPage(): typeof SharedTextWrapper {
    // `isolateModules` runs its callback synchronously, so this is set by the time it is returned.
    // The fresh registry gives each call its own module state, so a question asked in one test is
    // not remembered in the next.
    let loaded: typeof SharedTextWrapper | undefined
    jest.isolateModules(() => {
      // Without this the isolated registry would load a second React, and the hook's state calls
      // would not reach the renderer that draws it.
      jest.doMock('react', () => React)
      loaded = jest.requireActual<typeof SharedTextWrapper>('../sharedText.web')
    })
    return loaded!
  }

  afterEach(() => Reflect.deleteProperty(globalThis, 'navigator'))

  test('hands over the composed text, and forgets it once taken', async () => {
    const postMessage = controlledPage({ title: 'Launch', text: BODY, url: '' })
    const { useSharedText } = loadPage()

    const { result } = await renderHook(() => useSharedText())
    // The worker's answer comes through a message port, which keeps no time with timers.
    await waitFor(() => expect(result.current.text).toBe(`Launch\n\n${BODY}`))
    await act(() => result.current.taken())
    expect(result.current.text).toBeNull()
    expect(postMessage).toHaveBeenCalledTimes(1)
  })

  test('asks the worker once per page, however many ask', async () => {
    const postMessage = controlledPage({ title: '', text: BODY, url: '' })
    const { useSharedText } = loadPage()

    const first = await renderHook(() => useSharedText())
    const second = await renderHook(() => useSharedText())
    await waitFor(() => expect(second.result.current.text).toBe(BODY))

    // Both hooks come from one `loadPage`, so they share the module's single request; the worker's
    // one answer has to serve them both.
    expect(postMessage).toHaveBeenCalledTimes(1)
    expect(first.result.current.text).toBe(BODY)
  })

  test.each([
    ['a worker holding no share', () => controlledPage(null)],
    ['a page no worker controls', () => undefined],
  ])('%s: nothing is shared', async (_name, arrange) => {
    arrange()
    const { useSharedText } = loadPage()

    const { result } = await renderHook(() => useSharedText())
    // A real wait, because the answer arrives through a port: checking for null straight after the
    // render could pass before the worker had replied.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))

    expect(result.current.text).toBeNull()
  })
})

describe('phones: the text of a share from another app', () => {
  // The shared setup replaces this wrapper for everyone else; here the real one is under test.
  const { useSharedText } = jest.requireActual<typeof SharedTextWrapper>('../sharedText')
  // The same mock function the real wrapper calls, so return values set here reach the hook under
  // test.
  const useShareIntent = jest.mocked(jest.requireMock('expo-share-intent').useShareIntent)
  const none = { files: null, text: null, webUrl: null, type: null }

  // `hasShareIntent` stays true whatever is passed in, so in the cases expecting null the result
  // has to come from the intent's contents. The returned mock lets a test see when the share is
  // reset.
  function shareIntent(intent: object) {
    const resetShareIntent = jest.fn()
    useShareIntent.mockReturnValue({
      isReady: true,
      hasShareIntent: true,
      shareIntent: { ...none, ...intent },
      resetShareIntent,
      error: null,
    })
    return resetShareIntent
  }

  test.each([
    [
      'Android: a mail with its title',
      { type: 'text', text: BODY, meta: { title: 'Launch' } },
      `Launch\n\n${BODY}`,
    ],
    [
      'a link found in the text',
      { type: 'weburl', text: 'Notes: https://example.com/n', webUrl: 'https://example.com/n' },
      'Notes: https://example.com/n',
    ],
    [
      'iOS: a page, its link as text and its title',
      {
        type: 'weburl',
        text: 'https://example.com/n',
        webUrl: 'https://example.com/n',
        meta: { title: 'Notes' },
      },
      'Notes\n\nhttps://example.com/n',
    ],
    ['a file, no text', { type: 'file', files: [{ path: 'file:///a.pdf' }] }, null],
    ['nothing shared', {}, null],
  ])('%s', async (_name, intent, expected) => {
    // On phones the intent is there at render time, so the text is checked without waiting. In the
    // iOS case text and link are the same string, and the link appears once, under the title.
    shareIntent(intent)
    const { result } = await renderHook(() => useSharedText())
    expect(result.current.text).toBe(expected)
  })

  test('keeps a share while the app is in the background, and forgets it once taken', async () => {
    const reset = shareIntent({ type: 'text', text: BODY })
    const { result, rerender } = await renderHook(() => useSharedText())
    // Kept from the first render and called after the second: the function must keep its identity
    // across renders and still reset the share.
    const { taken } = result.current

    await rerender({})
    expect(result.current.taken).toBe(taken)
    expect(useShareIntent).toHaveBeenCalledWith(
      expect.objectContaining({ resetOnBackground: false }),
    )
    // Rendering twice must not use up the share; only the call to `taken` resets it.
    expect(reset).not.toHaveBeenCalled()
    await act(() => taken())
    expect(reset).toHaveBeenCalledTimes(1)
  })
})
