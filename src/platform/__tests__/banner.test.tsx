/*
 * Renders the real banner host under fake timers and checks what is on screen as the clock is
 * moved by hand. Banners are asked for through module-level functions rather than props, so a
 * banner can be requested before a host exists, and one left showing has to be hidden after each
 * test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import type * as Banner from '../banner'

// The setup file stands the banner in for the screens; here it is the real one.
const { BannerHost, hideBanner, showBanner } = jest.requireActual<typeof Banner>('../banner')

const request = (
  title: string,
  extra: Partial<Banner.BannerRequest> = {},
): Banner.BannerRequest => ({
  kind: 'info',
  title,
  body: `${title}, in more words`,
  visibilityTime: 6000,
  onPress: jest.fn(),
  ...extra,
})

beforeEach(() => jest.useFakeTimers())
afterEach(async () => {
  // The order matters: hiding can leave animation timers behind, and they can only be run out
  // while the clock is still fake.
  await act(() => hideBanner())
  await act(() => jest.runAllTimers())
  jest.useRealTimers()
})

describe('BannerHost', () => {
  test('shows both lines for the visible time, then lets them go', async () => {
    await render(<BannerHost />)
    await act(() => showBanner(request('Hello')))
    expect(screen.getByText('Hello')).toBeOnTheScreen()
    expect(screen.getByText('Hello, in more words')).toBeOnTheScreen()

    await act(() => jest.advanceTimersByTime(5999))
    expect(screen.getByText('Hello')).toBeOnTheScreen()
    // This millisecond completes the 6000; the second step leaves time for the exit animation
    // before the text has to be gone.
    await act(() => jest.advanceTimersByTime(1))
    await act(() => jest.advanceTimersByTime(1000))
    expect(screen.queryByText('Hello')).toBeNull()
  })

  test('a new banner takes the place of the one showing, with its own time', async () => {
    await render(<BannerHost />)
    await act(() => showBanner(request('First')))
    await act(() => jest.advanceTimersByTime(4000))
    await act(() => showBanner(request('Second', { visibilityTime: 3000 })))
    expect(screen.queryByText('First')).toBeNull()
    // The first banner would have ended 2000 ms into the second one's time, so still seeing the
    // second at 2999 shows that the old timer no longer counts.
    await act(() => jest.advanceTimersByTime(2999))
    expect(screen.getByText('Second')).toBeOnTheScreen()
    await act(() => jest.advanceTimersByTime(1))
    await act(() => jest.advanceTimersByTime(1000))
    expect(screen.queryByText('Second')).toBeNull()
  })

  test('a press runs the banner’s action, and hiding takes it away before its time', async () => {
    await render(<BannerHost />)
    const shown = request('Tap me')
    await act(() => showBanner(shown))
    await fireEvent.press(screen.getByRole('alert'))
    expect(shown.onPress).toHaveBeenCalledTimes(1)

    await act(() => hideBanner())
    // Only 1000 of the 6000 ms pass here, so the banner's own time cannot be what removed it.
    await act(() => jest.advanceTimersByTime(1000))
    expect(screen.queryByText('Tap me')).toBeNull()
  })

  test('a banner asked for before the host is there shows once it is', async () => {
    showBanner(request('Early'))
    await render(<BannerHost />)
    expect(screen.getByText('Early')).toBeOnTheScreen()
  })
})
