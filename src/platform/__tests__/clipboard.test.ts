/*
 * Runs the real `copyText` over a mocked `setStringAsync` and checks how the clipboard's three
 * possible answers become two outcomes: only a true answer counts as copied, and a rejection
 * resolves to 'not-copied' instead of reaching the caller.
 */
import * as Clipboard from 'expo-clipboard'

import type * as ClipboardWrapper from '../clipboard'

jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }))

// The shared setup replaces this wrapper for everyone else; here the real one is under test.
const { copyText } = jest.requireActual<typeof ClipboardWrapper>('../clipboard')
const setString = jest.mocked(Clipboard.setStringAsync)

describe('copying on a phone', () => {
  test.each([
    ['takes the text', () => Promise.resolve(true), 'copied'],
    ['says it did not', () => Promise.resolve(false), 'not-copied'],
    ['fails', () => Promise.reject(new Error('no clipboard')), 'not-copied'],
  ] as const)('a clipboard that %s: %s', async (_name, answer, outcome) => {
    // The table holds functions, not promises, so the rejecting one is created only when
    // `copyText` asks for it and can handle it.
    setString.mockImplementation(answer)

    await expect(copyText('Hi Sam,\n\nYes.')).resolves.toBe(outcome)

    expect(setString).toHaveBeenCalledWith('Hi Sam,\n\nYes.')
  })

  test('no reply is copied as empty text', async () => {
    setString.mockResolvedValue(true)

    await copyText(null)

    expect(setString).toHaveBeenCalledWith('')
  })
})
