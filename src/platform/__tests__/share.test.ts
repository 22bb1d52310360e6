import * as Clipboard from 'expo-clipboard'
import { Share } from 'react-native'

import type * as ShareWrapper from '../share'

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }))

// The shared setup replaces this wrapper for everyone else; here the real ones are under test.
const native = jest.requireActual<typeof ShareWrapper>('../share')
const web = jest.requireActual<typeof ShareWrapper>('../share.web')

const copied = jest.mocked(Clipboard.setStringAsync)

afterEach(() => {
  jest.restoreAllMocks()
  copied.mockClear()
  Reflect.deleteProperty(globalThis, 'navigator')
})

const flush = () => new Promise((resolve) => setImmediate(resolve))

describe('native share', () => {
  test.each([
    ['a reply', 'Hi Sam,\n\nYes.', 'Hi Sam,\n\nYes.'],
    ['no reply', null, ''],
  ])('%s opens the share sheet with the message alone', async (_name, message, shared) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' })

    native.shareText(message)

    expect(share).toHaveBeenCalledWith({ message: shared })
  })

  test('no reply does not throw from the press, where the platform would throw', async () => {
    expect(() => Share.share({ message: null as unknown as string })).toThrow(/message/)

    expect(() => native.shareText(null)).not.toThrow()
    await flush()
  })
})

describe('web share', () => {
  function browserShare(outcome: () => Promise<void>) {
    const share = jest.fn(outcome)
    Object.defineProperty(globalThis, 'navigator', { value: { share }, configurable: true })
    return share
  }

  const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))

  test('without a share sheet the reply goes to the clipboard', async () => {
    web.shareText('Hi Sam')
    await flush()
    expect(copied).toHaveBeenCalledWith('Hi Sam')
  })

  test.each([
    { sheet: 'shares', outcome: () => Promise.resolve(), copiedToo: false },
    { sheet: 'is dismissed', outcome: refusal('AbortError'), copiedToo: false },
    { sheet: 'is refused', outcome: refusal('InvalidStateError'), copiedToo: true },
  ])('the share sheet $sheet: copied too $copiedToo', async ({ outcome, copiedToo }) => {
    const share = browserShare(outcome)

    web.shareText(null)
    await flush()

    expect(share).toHaveBeenCalledWith({ text: '' })
    expect(copied).toHaveBeenCalledTimes(copiedToo ? 1 : 0)
  })
})
