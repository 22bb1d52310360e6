import { screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { useSharedValue } from 'react-native-reanimated'

import { showBanner } from '../../platform/banner'
import { copyText } from '../../platform/clipboard'
import { shareText } from '../../platform/share'
import { renderWithProviders } from '../../test/renderWithProviders'
import { backdropOpacity, CustomBackdrop } from '../CustomBackdrop'
import { MailModal } from '../MailModal'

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

    expect(jest.mocked(copyText).mock.calls).toEqual([[reply], [reply]])
    expect(jest.mocked(showBanner).mock.calls.map(([banner]) => banner.title)).toEqual([
      'Copied',
      'Copied',
    ])
    expect(shareText).not.toHaveBeenCalled()
  })

  test('a copy the clipboard refused says what to do instead', async () => {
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

    expect(jest.mocked(showBanner).mock.calls.map(([banner]) => banner)).toEqual(
      banners.map((banner) => expect.objectContaining(banner)),
    )
  })

  test('an empty reply still opens and shares what it holds', async () => {
    const { user } = await renderSheet(null)

    await user.press(screen.getByRole('button', { name: 'Share reply' }))

    expect(shareText).toHaveBeenCalledWith(null)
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
    expect(backdropOpacity(index)).toBeCloseTo(opacity, 10)
  })

  test("draws over the navigator's placement in near-black at the sheet's opacity", async () => {
    function Backdrop() {
      const animatedIndex = useSharedValue(-0.5)
      return (
        <CustomBackdrop animatedIndex={animatedIndex} style={{ position: 'absolute', top: 3 }} />
      )
    }
    const { toJSON } = await renderWithProviders(<Backdrop />)

    const tree = toJSON()
    const style = StyleSheet.flatten(tree && !Array.isArray(tree) ? tree.props.style : undefined)
    expect(style).toMatchObject({
      position: 'absolute',
      top: 3,
      backgroundColor: 'rgba(0, 0, 1, 0.5)',
      opacity: 0.5,
    })
  })
})
