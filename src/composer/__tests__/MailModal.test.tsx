/*
 * Checks the reply sheet in its two modes and the backdrop behind it. A finished reply comes in
 * through the route's params and must leave through share or copy unchanged, with a banner that
 * fits the outcome. A reply still being written comes through the reply store, which a small
 * wrapper component hands to the test so that it can begin, write, finish or cut off while the
 * sheet is on screen. Share, copy and banner are mocks, cleared before each test so that presses
 * can be counted.
 */
import { act, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { useSharedValue } from 'react-native-reanimated'

import { showBanner } from '../../platform/banner'
import { copyText } from '../../platform/clipboard'
import { shareText } from '../../platform/share'
import { renderWithProviders } from '../../test/renderWithProviders'
import { backdropOpacity, CustomBackdrop } from '../CustomBackdrop'
import { MailModal } from '../MailModal'
import { useReplyStore } from '../replyStore'
import type { ReplyStore } from '../replyStore'

/**
 * The content goes into the route's params as it is; null is allowed and has its own test below.
 */
function renderSheet(content: string | null) {
  return renderWithProviders(<MailModal />, {
    navigation: { route: 'MailModal', params: { content } },
  })
}

beforeEach(() => {
  jest.mocked(shareText).mockClear()
  jest.mocked(copyText).mockClear()
  jest.mocked(showBanner).mockClear()
})

describe('reply sheet', () => {
  // Quotes, blank lines, a long dash, a backslash and an emoji are mixed in, so escaping, trimming
  // or joining lines anywhere on the way would break the exact comparisons.
  const reply = 'Hi "Sam",\n\nYes — Thursday works.\nBest,\n\n\\o/ 👋'

  test('shows the reply whole, with its line breaks', async () => {
    await renderSheet(reply)

    expect(screen.getByText(reply)).toBeOnTheScreen()
  })

  test('share hands over exactly the reply, once per press', async () => {
    const { user } = await renderSheet(reply)
    const share = screen.getByRole('button', { name: 'Share reply' })

    await user.press(share)
    expect(shareText).toHaveBeenCalledTimes(1)
    expect(shareText).toHaveBeenLastCalledWith(reply)

    await user.press(share)
    expect(shareText).toHaveBeenCalledTimes(2)
    expect(shareText).toHaveBeenLastCalledWith(reply)
    expect(screen.getByText(reply)).toBeOnTheScreen()
  })

  test('copy puts exactly the reply on the clipboard and says so, once per press', async () => {
    const { user } = await renderSheet(reply)
    const copy = screen.getByRole('button', { name: 'Copy reply' })

    await user.press(copy)
    await user.press(copy)

    // Comparing the whole list of calls checks the count and the text of both presses at once.
    expect(jest.mocked(copyText).mock.calls).toEqual([[reply], [reply]])
    expect(jest.mocked(showBanner).mock.calls.map(([banner]) => banner.title)).toEqual([
      'Copied',
      'Copied',
    ])
    expect(shareText).not.toHaveBeenCalled()
  })

  test('a copy the clipboard refused says what to do instead', async () => {
    // A refusal is a resolved value here, not a rejection, so the sheet has to look at the outcome
    // to tell it from success.
    jest.mocked(copyText).mockResolvedValueOnce('not-copied')
    const { user } = await renderSheet(reply)

    await user.press(screen.getByRole('button', { name: 'Copy reply' }))

    expect(showBanner).toHaveBeenCalledWith(
      expect.objectContaining({ kind: 'error', title: 'The reply could not be copied' }),
    )
  })

  test('the reply can be selected, to copy a part of it', async () => {
    await renderSheet(reply)

    expect(screen.getByText(reply)).toHaveProp('selectable', true)
  })

  // The empty list for the share sheet means that no banner may appear. The other two outcomes
  // call for one banner each, though it was Share that was pressed.
  test.each([
    ['the share sheet', 'sheet', []],
    ['the clipboard', 'copied', [{ kind: 'success', title: 'Copied' }]],
    [
      'a refused clipboard',
      'not-copied',
      [
        {
          kind: 'error',
          title: 'The reply could not be copied',
          body: 'Select its text to copy it instead.',
        },
      ],
    ],
  ] as const)('a reply handed to %s is confirmed as such', async (_, outcome, banners) => {
    jest.mocked(shareText).mockResolvedValueOnce(outcome)
    const { user } = await renderSheet(reply)

    await user.press(screen.getByRole('button', { name: 'Share reply' }))

    // The arrays must match in length, so a second banner would fail, while objectContaining
    // leaves room for further fields on a banner.
    expect(jest.mocked(showBanner).mock.calls.map(([banner]) => banner)).toEqual(
      banners.map((banner) => expect.objectContaining(banner)),
    )
  })

  test('an empty reply still opens and shares what it holds', async () => {
    const { user } = await renderSheet(null)

    await user.press(screen.getByRole('button', { name: 'Share reply' }))

    // null must arrive as null, not turned into an empty string or the word "null".
    expect(shareText).toHaveBeenCalledWith(null)
  })
})

describe('reply sheet while the reply is written', () => {
  // Filled in when Sheet renders, so it can be used once renderWriting has been awaited.
  let replies: ReplyStore
  function Sheet() {
    replies = useReplyStore()
    return <MailModal />
  }
  // The params hold the first words, the same "Hi" that the tests then write to the store.
  const renderWriting = () =>
    renderWithProviders(<Sheet />, {
      navigation: { route: 'MailModal', params: { content: 'Hi' } },
    })
  const share = () => screen.getByRole('button', { name: 'Share reply' })
  // Whether the reply is marked as still being written, on it or a view around it.
  const busyAround = (node: { props: object; parent: unknown } | null): boolean =>
    node !== null &&
    ((node.props as { 'aria-busy'?: boolean })['aria-busy'] === true ||
      busyAround(node.parent as typeof node))

  test('grows in place, and shares only once the reply is whole, saying so once', async () => {
    const { user } = await renderWriting()
    let signal: AbortSignal | undefined
    await act(async () => {
      // begin hands out the signal that belongs to this reply, and it comes before the first
      // write. The signal is kept to check later whether the request would have been stopped.
      signal = replies.begin()
      replies.write('Hi')
    })
    // Waits 20 ms of real time inside act, so that an update scheduled shortly after the write is
    // drawn before the checks.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
    const text = screen.getByText('Hi')
    expect(share()).toBeDisabled()
    expect(busyAround(text)).toBe(true)
    expect(screen.queryByText('The reply is written.')).toBeNull()

    await act(async () => replies.write('Hi Sam,\n\nYes'))
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)))
    // The same text view, with more in it.
    expect(screen.getByText('Hi Sam,\n\nYes')).toBe(text)

    // The finished text has a full stop that the last write lacked, so the share below proves that
    // the text given to finish is the one used.
    await act(async () => replies.finish('Hi Sam,\n\nYes.'))
    expect(busyAround(text)).toBe(false)
    expect(screen.getByText('The reply is written.')).toBeOnTheScreen()
    expect(share()).toBeEnabled()
    await user.press(share())
    expect(shareText).toHaveBeenLastCalledWith('Hi Sam,\n\nYes.')
    // A reply that ended by itself must not have its signal aborted.
    expect(signal?.aborted).toBe(false)
  })

  test('a reply cut off is shared as far as it came', async () => {
    const { user } = await renderWriting()
    // cutOff is given no text, so what can be shared is what the last write left.
    await act(async () => {
      replies.begin()
      replies.write('Hi Sam, yes')
      replies.cutOff()
    })

    // The announcement is kept for a whole reply; a partial one can be shared without it.
    expect(screen.queryByText('The reply is written.')).toBeNull()
    await user.press(share())
    expect(shareText).toHaveBeenLastCalledWith('Hi Sam, yes')
  })

  test('closing the sheet while the reply is written stops it', async () => {
    const { unmount } = await renderWriting()
    let signal: AbortSignal | undefined
    await act(async () => {
      signal = replies.begin()
      replies.write('Hi')
    })

    await act(async () => unmount())

    expect(signal?.aborted).toBe(true)
    // Closing keeps the words that had come and marks the reply as stopped, which differs from
    // both done and cut off.
    expect(replies.get()).toEqual({ text: 'Hi', status: 'stopped' })
  })
})

describe('backdrop', () => {
  test.each([
    [-1.5, 0],
    [-1, 0],
    [-0.5, 0.5],
    [0, 1],
    [1, 1],
  ])('sheet index %p shows the backdrop at opacity %p', (index, opacity) => {
    // The opacity is the index plus one, held between 0 and 1: -0.5 gives 0.5, -1.5 would give
    // -0.5 and becomes 0, and 1 would give 2 and becomes 1.
    expect(backdropOpacity(index)).toBeCloseTo(opacity, 10)
  })

  test("draws over the navigator's placement in near-black at the sheet's opacity", async () => {
    function Backdrop() {
      // Halfway between closed at -1 and open at 0, which must give an opacity of 0.5.
      const animatedIndex = useSharedValue(-0.5)
      return (
        <CustomBackdrop animatedIndex={animatedIndex} style={{ position: 'absolute', top: 3 }} />
      )
    }
    const { toJSON } = await renderWithProviders(<Backdrop />)

    const tree = toJSON()
    // toJSON may give null or an array, neither of which has props; flatten merges nested styles
    // into one object to compare.
    const style = StyleSheet.flatten(tree && !Array.isArray(tree) ? tree.props.style : undefined)
    // The position and top come from the style passed in and must survive beside the backdrop's
    // own colour and opacity.
    expect(style).toMatchObject({
      position: 'absolute',
      top: 3,
      backgroundColor: 'rgba(0, 0, 1, 0.5)',
      opacity: 0.5,
    })
  })
})
