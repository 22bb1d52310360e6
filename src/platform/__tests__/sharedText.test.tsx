import { act, renderHook } from '@testing-library/react-native'
import React from 'react'

import type * as SharedTextWrapper from '../sharedText'
import { composeSharedText } from '../sharedMessage'

const BODY = 'Hi Sam,\nCan we move the launch to Friday?\nAlex'

describe('the text made of what another app shares', () => {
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
    const long = 'A paragraph of a long mail.\n'.repeat(2000)
    expect(composeSharedText({ title: 'Subject', text: long })).toBe(`Subject\n\n${long}`)
  })
})

describe('web: the text the page worker received as the share target', () => {
  type Parts = { title: string; text: string; url: string } | null

  /** A page controlled by a worker that holds `held` and hands it over once. */
  function controlledPage(held: Parts) {
    let waiting = held
    const postMessage = jest.fn((message: { type: string }, [port]: MessagePort[]) => {
      if (message.type !== 'take-shared-text') return
      port.postMessage(waiting)
      waiting = null
    })
    Object.defineProperty(globalThis, 'navigator', {
      value: { serviceWorker: { controller: { postMessage } } },
      configurable: true,
    })
    return postMessage
  }

  /** The web twin as a fresh page loads it (nothing asked yet), on the renderer's React. */
  function loadPage(): typeof SharedTextWrapper {
    let loaded: typeof SharedTextWrapper | undefined
    jest.isolateModules(() => {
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
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))

    expect(result.current.text).toBe(`Launch\n\n${BODY}`)
    await act(() => result.current.taken())
    expect(result.current.text).toBeNull()
    expect(postMessage).toHaveBeenCalledTimes(1)
  })

  test('asks the worker once per page, however many ask', async () => {
    const postMessage = controlledPage({ title: '', text: BODY, url: '' })
    const { useSharedText } = loadPage()

    const first = await renderHook(() => useSharedText())
    const second = await renderHook(() => useSharedText())
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))

    expect(postMessage).toHaveBeenCalledTimes(1)
    expect(first.result.current.text).toBe(BODY)
    expect(second.result.current.text).toBe(BODY)
  })

  test.each([
    ['a worker holding no share', () => controlledPage(null)],
    ['a page no worker controls', () => undefined],
  ])('%s: nothing is shared', async (_name, arrange) => {
    arrange()
    const { useSharedText } = loadPage()

    const { result } = await renderHook(() => useSharedText())
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))

    expect(result.current.text).toBeNull()
  })
})
