/*
 * Replaces the Mixpanel client with a recorder and checks what `startMixpanel` calls on it, and in
 * which order. The calls land in one shared list, emptied before each test. `init()` returns a
 * promise that the test settles by hand, so the list can be inspected both before and after
 * initialisation finishes.
 */
import { Mixpanel } from 'mixpanel-react-native'
import { Platform } from 'react-native'

import type * as MixpanelWrapper from '../mixpanel'

// The library's client, recording every call it gets in one list so their order shows.
const calls: unknown[][] = []
/**
 * Does nothing until `init()` runs, which swaps in the resolver of its own promise; the test may
 * therefore call it only after the client has been initialised.
 */
let finishInit: () => void = () => undefined

jest.mock('mixpanel-react-native', () => ({
  Mixpanel: jest.fn((...args: unknown[]) => {
    calls.push(['new', ...args])
    const people = {
      set: (...rest: unknown[]) => calls.push(['people.set', ...rest]),
      increment: (...rest: unknown[]) => calls.push(['people.increment', ...rest]),
    }
    // A constructor that returns an object makes `new` yield that object, so the wrapper receives
    // these functions as its client.
    return {
      init: jest.fn((...rest: unknown[]) => {
        calls.push(['init', ...rest])
        return new Promise<void>((resolve) => (finishInit = resolve))
      }),
      identify: jest.fn(async (...rest: unknown[]) => {
        calls.push(['identify', ...rest])
      }),
      track: (...rest: unknown[]) => calls.push(['track', ...rest]),
      getPeople: () => people,
    }
  }),
}))

// The shared setup replaces this wrapper for everyone else; here the real one is under test.
const { startMixpanel } = jest.requireActual<typeof MixpanelWrapper>('../mixpanel')

const TOKEN = '0123456789abcdef0123456789abcdef'
/**
 * `setImmediate` fires after the promise callbacks already queued, so an `identify` sent too early
 * would be in the list by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve))

beforeEach(() => {
  calls.length = 0
  jest.mocked(Mixpanel).mockClear()
})

describe('startMixpanel', () => {
  test.each([
    ['a phone', 'android', true],
    ['the web', 'web', false],
  ] as const)(
    'on %s: client with automatic events, init(), then identify(deviceId)',
    async (_where, os, useNative) => {
      jest.replaceProperty(Platform, 'OS', os)
      const started = startMixpanel(TOKEN, 'device-1')
      await flush()
      // Identified only once the initialisation has finished.
      expect(calls).toEqual([['new', TOKEN, true, useNative], ['init']])

      finishInit()
      const client = await started
      expect(calls).toEqual([['new', TOKEN, true, useNative], ['init'], ['identify', 'device-1']])

      client.track('Display Home', { from: 'test' })
      client.setProfile({ Name: 'Sam' })
      client.incrementProfile('total_tokens', 12)
      // The first three entries are the constructor, `init` and `identify`; what follows came
      // through the returned client.
      expect(calls.slice(3)).toEqual([
        ['track', 'Display Home', { from: 'test' }],
        ['people.set', { Name: 'Sam' }],
        ['people.increment', 'total_tokens', 12],
      ])
    },
  )

  test('without a token no client is created', async () => {
    await expect(startMixpanel('', 'device-1')).rejects.toThrow('No Mixpanel token is set')
    expect(Mixpanel).not.toHaveBeenCalled()
  })
})
