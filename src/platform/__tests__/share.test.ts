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

  test.each([
    { clipboard: 'takes the text', write: async () => true, reported: 'copied' },
    { clipboard: 'is refused', write: async () => false, reported: 'not-copied' },
    {
      clipboard: 'throws',
      write: () => Promise.reject(new Error('NotAllowedError')),
      reported: 'not-copied',
    },
  ])(
    'without a share sheet, a clipboard that $clipboard: $reported',
    async ({ write, reported }) => {
      copied.mockImplementationOnce(write)

      await expect(web.shareText('Hi Sam')).resolves.toBe(reported)

      expect(copied).toHaveBeenCalledWith('Hi Sam')
    },
  )

  test.each([
    { sheet: 'shares', outcome: () => Promise.resolve(), copiedToo: false, reported: 'sheet' },
    { sheet: 'is dismissed', outcome: refusal('AbortError'), copiedToo: false, reported: 'sheet' },
    {
      sheet: 'is refused',
      outcome: refusal('InvalidStateError'),
      copiedToo: true,
      reported: 'copied',
    },
  ])('the share sheet $sheet: copied too $copiedToo', async ({ outcome, copiedToo, reported }) => {
    const share = browserShare(outcome)

    await expect(web.shareText(null)).resolves.toBe(reported)

    expect(share).toHaveBeenCalledWith({ text: '' })
    expect(copied).toHaveBeenCalledTimes(copiedToo ? 1 : 0)
  })
})
