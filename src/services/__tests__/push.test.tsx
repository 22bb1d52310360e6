import { act } from '@testing-library/react-native'

import { hideBanner, showBanner } from '../../platform/banner'
import { tick } from '../../platform/haptics'
import type { PushHandler, PushMessage } from '../../platform/messaging'
import {
  getLaunchNotification,
  onForegroundMessage,
  onNotificationOpened,
  setBackgroundHandler,
} from '../../platform/messaging'
import type { AppStore } from '../../state/store'
import { makeStore } from '../../state/store'
import { setCurrentNotif, temporary } from '../../state/temporary'
import { renderWithProviders } from '../../test/renderWithProviders'
import { handleNotificationPress, onMessageReceived, useOnMessage } from '../push'

const currentNotif = (appStore: AppStore) => temporary(appStore.getState()).currentNotif
const bannerRequest = () => jest.mocked(showBanner).mock.calls[0][0]

beforeEach(() => jest.clearAllMocks())

describe('onMessageReceived', () => {
  test.each([
    [
      'title and body',
      { messageId: 'm1', notification: { title: 'A', body: 'B' } },
      'A',
      'B',
      'm1',
    ],
    ['data only', { messageId: 'm2' }, '', '', 'm2'],
    ['a title alone', { messageId: 'm3', notification: { title: 'A' } }, 'A', '', 'm3'],
    ['no id', { notification: { title: 'A', body: 'B' } }, 'A', 'B', undefined],
  ])('a message with %s', async (_, message: PushMessage, title, body, id) => {
    const appStore = makeStore()
    appStore.dispatch(setCurrentNotif('earlier'))
    await onMessageReceived(message, appStore)
    expect(jest.mocked(tick).mock.calls).toEqual([['impactLight']])
    expect(showBanner).toHaveBeenCalledTimes(1)
    expect(bannerRequest()).toEqual({
      kind: 'success',
      title,
      body,
      visibilityTime: 6000,
      onPress: expect.any(Function),
    })
    expect(currentNotif(appStore)).toBe(id)
    expect(hideBanner).not.toHaveBeenCalled()
  })

  test('pressing the banner hides it and changes nothing else', async () => {
    const appStore = makeStore()
    await onMessageReceived({ messageId: 'm1', notification: { title: 'A' } }, appStore)
    const before = appStore.getState()
    bannerRequest().onPress()
    expect(hideBanner).toHaveBeenCalledTimes(1)
    expect(appStore.getState()).toBe(before)
  })

  test('two messages in a row leave the second id', async () => {
    const appStore = makeStore()
    await onMessageReceived({ messageId: 'first' }, appStore)
    await onMessageReceived({ messageId: 'second' }, appStore)
    expect(currentNotif(appStore)).toBe('second')
  })

  test('handleNotificationPress only hides the banner', async () => {
    await handleNotificationPress({ messageId: 'm1' })
    expect(hideBanner).toHaveBeenCalledTimes(1)
    expect(showBanner).not.toHaveBeenCalled()
  })
})

describe('useOnMessage', () => {
  function Root() {
    useOnMessage()
    return null
  }

  async function renderRoot(appStore: AppStore) {
    const view = await renderWithProviders(<Root />, { store: appStore })
    await view.rerender(<Root />)
    await act(() => new Promise(setImmediate))
  }

  const registered = (register: (handler: PushHandler) => void) =>
    jest.mocked(register).mock.calls[0][0]

  test('registers the four handlers once, in order, and does nothing else without a launch notification', async () => {
    await renderRoot(makeStore())
    const order = [
      onForegroundMessage,
      setBackgroundHandler,
      onNotificationOpened,
      getLaunchNotification,
    ].map((fn) => {
      expect(fn).toHaveBeenCalledTimes(1)
      return jest.mocked(fn).mock.invocationCallOrder[0]
    })
    expect(order).toEqual([...order].sort((a, b) => a - b))
    expect(tick).not.toHaveBeenCalled()
    expect(showBanner).not.toHaveBeenCalled()
  })

  test('foreground and background messages are handled by the same routine', async () => {
    const appStore = makeStore()
    await renderRoot(appStore)
    await registered(onForegroundMessage)({ messageId: 'fg', notification: { title: 'A' } })
    expect(currentNotif(appStore)).toBe('fg')
    await registered(setBackgroundHandler)({ messageId: 'bg' })
    expect(currentNotif(appStore)).toBe('bg')
    expect(tick).toHaveBeenCalledTimes(2)
    expect(hideBanner).not.toHaveBeenCalled()
  })

  test('a notification that opened the app shows its banner, then hides it', async () => {
    const appStore = makeStore()
    await renderRoot(appStore)
    await registered(onNotificationOpened)({ messageId: 'opened', notification: { title: 'A' } })
    expect(currentNotif(appStore)).toBe('opened')
    expect(jest.mocked(showBanner).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(hideBanner).mock.invocationCallOrder[0],
    )
  })

  test('a launch notification is handled once, after the root view shows', async () => {
    jest
      .mocked(getLaunchNotification)
      .mockResolvedValueOnce({ messageId: 'launch', notification: { title: 'Hi', body: 'there' } })
    const appStore = makeStore()
    await renderRoot(appStore)
    expect(jest.mocked(tick).mock.calls).toEqual([['impactLight']])
    expect(bannerRequest()).toMatchObject({ title: 'Hi', body: 'there' })
    expect(hideBanner).toHaveBeenCalledTimes(1)
    expect(currentNotif(appStore)).toBe('launch')
  })

  test('a failing launch query is ignored and the other handlers stay', async () => {
    jest.mocked(getLaunchNotification).mockRejectedValueOnce(new Error('no service'))
    const appStore = makeStore()
    await renderRoot(appStore)
    await registered(onForegroundMessage)({ messageId: 'after' })
    expect(currentNotif(appStore)).toBe('after')
  })
})
