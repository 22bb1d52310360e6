import { act, render, screen, userEvent } from '@testing-library/react-native'

import { BannerHost } from '../../platform/banner'
import { makeStore } from '../../state/store'
import { onMessageReceived } from '../push'

// The banner as the toast library draws it, not the setup file's stand-in.
jest.unmock('../../platform/banner')
// The library animates on the native thread only on iOS; elsewhere its animation runs here, where
// fake timers drive it and the test can see what shows.
jest.mock('react-native/Libraries/Utilities/Platform', () => {
  const actual = jest.requireActual('react-native/Libraries/Utilities/Platform')
  const select = (spec: Record<string, unknown>) =>
    'android' in spec ? spec.android : spec.default
  return { ...actual, default: { ...actual.default, select } }
})

const banner = () => screen.getByTestId('toastAnimatedContainer')

describe('the push banner, as drawn', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  /**
   * The host mounted with its library, which it fetches once idle, and a message with title A and
   * body B received at time 0.
   */
  async function receive() {
    await render(<BannerHost />)
    await act(() => jest.advanceTimersByTimeAsync(0))
    expect(screen.queryByTestId('toastAnimatedContainer')).not.toBeNull()
    await act(() =>
      onMessageReceived({ messageId: 'm1', notification: { title: 'A', body: 'B' } }, makeStore()),
    )
  }

  test('shows the title and the body for 6000 ms, then leaves', async () => {
    await receive()
    await act(() => jest.advanceTimersByTime(1000))
    expect(screen.getByText('A')).toBeVisible()
    expect(screen.getByText('B')).toBeVisible()
    await act(() => jest.advanceTimersByTime(4999))
    expect(banner()).toBeVisible()
    // Its time is up; it is gone once its way out, a fraction of a second, has run.
    await act(() => jest.advanceTimersByTime(1))
    await act(() => jest.advanceTimersByTime(1000))
    expect(banner()).not.toBeVisible()
  })

  test('a press runs its action, which hides it long before its time is up', async () => {
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime })
    await receive()
    await act(() => jest.advanceTimersByTime(1000))
    await user.press(screen.getByText('A'))
    await act(() => jest.advanceTimersByTime(1000))
    expect(banner()).not.toBeVisible()
  })
})
