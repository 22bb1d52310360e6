/*
 * Tests the two share wrappers: the native one against a spy on `Share.share`, the web one against
 * hand-made `navigator` and `document` globals. On the web the text goes to the share sheet if
 * there is one, then to the asynchronous clipboard, then to the older copy command. The resolved
 * value tells how that ended: 'sheet', 'copied' or 'not-copied'.
 */
import { Share } from 'react-native'

import type * as ShareWrapper from '../share'

// The shared setup replaces this wrapper for everyone else; here the real ones are under test.
const native = jest.requireActual<typeof ShareWrapper>('../share')
const web = jest.requireActual<typeof ShareWrapper>('../share.web')

afterEach(() => {
  jest.restoreAllMocks()
  // Works only because the doubles are defined as configurable. For the native tests, which define
  // neither global, deleting a missing property does no harm.
  Reflect.deleteProperty(globalThis, 'navigator')
  Reflect.deleteProperty(globalThis, 'document')
})

const flush = () => new Promise((resolve) => setImmediate(resolve))

describe('native share', () => {
  test.each([
    ['a reply', 'Hi Sam,\n\nYes.', 'Hi Sam,\n\nYes.'],
    ['no reply', null, ''],
  ])('%s opens the share sheet with the message alone', async (_name, message, shared) => {
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined })

    native.shareText(message)

    expect(share).toHaveBeenCalledWith({ message: shared })
  })

  test('no reply does not throw from the press, where the platform would throw', async () => {
    // Pins down the platform's own behaviour first: a null message throws at once. This needs the
    // real `Share.share`, which `restoreAllMocks` has put back after the spies above.
    expect(() => Share.share({ message: null as unknown as string })).toThrow(/message/)

    expect(() => native.shareText(null)).not.toThrow()
    // Gives promises left over from the call a turn to settle before the test ends.
    await flush()
  })
})

describe('web share', () => {
  type Write = (text: string) => Promise<void>

  /** A page with, optionally, the asynchronous clipboard, and the older copy command. */
  function page({ write, command }: { write?: Write; command: () => boolean }) {
    // Without `write` this stays undefined and so does `clipboard` below, as on a page that lacks
    // the asynchronous clipboard.
    const writeText = write && jest.fn(write)
    // `createElement` returns this one object, so the test can see afterwards whether the element
    // was removed.
    const area = {
      value: '',
      setAttribute: jest.fn(),
      style: {},
      select: jest.fn(),
      remove: jest.fn(),
    }
    const commandCopied: string[] = []
    const execCommand = jest.fn(() => {
      // The copy command takes no text of its own, so what counts is the element's value at this
      // moment. It is noted before `command()` runs, which keeps the attempt on record even when
      // the command throws.
      commandCopied.push(area.value)
      return command()
    })
    const documentDouble = {
      createElement: () => area,
      body: { appendChild: jest.fn() },
      execCommand,
    }
    Object.defineProperty(globalThis, 'document', { value: documentDouble, configurable: true })
    const clipboard = writeText ? { writeText } : undefined
    Object.defineProperty(globalThis, 'navigator', { value: { clipboard }, configurable: true })
    return { writeText, commandCopied, area }
  }

  // Browsers tell these failures apart by `name`, so it is set on the error: 'AbortError' is a
  // dismissed sheet, while other names are refusals.
  const refusal = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }))
  const takes: Write = async () => undefined
  const refuses: Write = refusal('NotAllowedError')

  test.each([
    {
      clipboard: 'takes it',
      write: takes,
      command: () => true,
      via: 'clipboard',
      reported: 'copied',
    },
    {
      clipboard: 'refuses, the command copies',
      write: refuses,
      command: () => true,
      via: 'command',
      reported: 'copied',
    },
    {
      clipboard: 'is missing, the command copies',
      write: undefined,
      command: () => true,
      via: 'command',
      reported: 'copied',
    },
    {
      clipboard: 'refuses and so does the command',
      write: refuses,
      command: () => false,
      via: 'command',
      reported: 'not-copied',
    },
    {
      clipboard: 'is missing and the command throws',
      write: undefined,
      command: () => {
        throw new Error('SecurityError')
      },
      via: 'command',
      reported: 'not-copied',
    },
  ])(
    'without a share sheet, a clipboard that $clipboard: $reported',
    async ({ write, command, via, reported }) => {
      // This page's `navigator` has no `share`, so the text goes straight to the copying steps.
      const { writeText, commandCopied, area } = page({ write, command })

      await expect(web.shareText('Hi Sam')).resolves.toBe(reported)

      if (writeText) expect(writeText).toHaveBeenCalledWith('Hi Sam')
      expect(commandCopied).toEqual(via === 'command' ? ['Hi Sam'] : [])
      // The helper element has to go in every outcome, including a command that returns false or
      // throws.
      if (via === 'command') expect(area.remove).toHaveBeenCalled()
    },
  )

  // Dismissing the sheet is the user's own choice, so nothing is copied behind it; a refused sheet
  // has delivered nothing, so the clipboard takes over.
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
    const writeText = jest.fn(takes)
    const share = jest.fn(outcome)
    Object.defineProperty(globalThis, 'navigator', {
      value: { share, clipboard: { writeText } },
      configurable: true,
    })

    await expect(web.shareText(null)).resolves.toBe(reported)

    // A null reply reaches the sheet as an empty string.
    expect(share).toHaveBeenCalledWith({ text: '' })
    expect(writeText).toHaveBeenCalledTimes(copiedToo ? 1 : 0)
  })
})
