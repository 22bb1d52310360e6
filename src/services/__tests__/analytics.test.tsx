import { act, render, waitFor } from '@testing-library/react-native'
import { useEffect } from 'react'
import { Provider } from 'react-redux'

import { getDeviceUniqueId } from '../../platform/device'
import { logAnalyticsEvent } from '../../platform/firebaseAnalytics'
import type { MixpanelClient } from '../../platform/mixpanel'
import { startMixpanel } from '../../platform/mixpanel'
import type { AppStore } from '../../state/store'
import { makeStore } from '../../state/store'
import { setHername, setInterests, setPersonality, setUsername } from '../../state/user'
import type { AnalyticsContextValue } from '../analytics'
import { AnalyticsProvider, eventData, useAnalytics } from '../analytics'

let latest: AnalyticsContextValue

function Probe() {
  const value = useAnalytics()
  useEffect(() => {
    latest = value
  })
  return null
}

async function renderProvider(appStore: AppStore = makeStore()) {
  await render(
    <Provider store={appStore}>
      <AnalyticsProvider>
        <Probe />
      </AnalyticsProvider>
    </Provider>,
  )
  return appStore
}

async function startClient(): Promise<MixpanelClient> {
  await act(() => latest.initMixpanel())
  await waitFor(() => expect(latest.mixpanel).toBeDefined())
  return latest.mixpanel as MixpanelClient
}

beforeEach(() => jest.clearAllMocks())

test('the event table has its thirty rows, in order', () => {
  expect(Object.keys(eventData)).toHaveLength(30)
  expect(Object.keys(eventData).slice(0, 4)).toEqual([
    'advisor_chat_send_message',
    'ai_response',
    'analyze_completed',
    'answer_question',
  ])
  expect(eventData.both_answered_second).toEqual({
    firebase: 'both_answered_second',
    mixpanel: 'Both Answered Second',
  })
  expect(eventData.pair_users.mixpanel).toBe('Pair User')
})

test('useAnalytics outside its provider raises', async () => {
  const consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined)
  await expect(render(<Probe />)).rejects.toThrow(
    'useAnalytics must be used within an AnalyticsProvider',
  )
  consoleError.mockRestore()
})

describe('initMixpanel', () => {
  test('identifies the client with the device id and the project token', async () => {
    await renderProvider()
    expect(latest.mixpanel).toBeUndefined()
    await startClient()
    expect(startMixpanel).toHaveBeenCalledWith('0123456789abcdef0123456789abcdef', 'device-test-id')
  })

  test('a failing start leaves the client absent, quietly', async () => {
    jest.mocked(getDeviceUniqueId).mockRejectedValueOnce(new Error('no id'))
    const consoleError = jest.spyOn(console, 'error')
    await renderProvider()
    await act(() => latest.initMixpanel())
    await act(() => new Promise(setImmediate))
    expect(latest.mixpanel).toBeUndefined()
    expect(startMixpanel).not.toHaveBeenCalled()
    expect(consoleError).not.toHaveBeenCalled()
    consoleError.mockRestore()
  })
})

describe('logEvent', () => {
  test.each([
    [
      'click_link',
      { url: 'https://x.test' },
      true,
      null,
      ['click_link', { url: 'https://x.test' }],
    ],
    ['share_questioncard', { card: 3 }, false, null, ['share_questioncard', { card: 3 }]],
    [
      'answer_question',
      { question: 'q1', answer: 'yes' },
      true,
      ['Answer Question', { question: 'q1', answer: 'yes' }],
      ['answer_question', { question: 'q1', answer: 'yes' }],
    ],
    ['signup', undefined, true, ['Signup', {}], ['signup', undefined]],
    ['ask_ai', { length: 'Short' }, false, null, ['ask_ai', { length: 'Short' }]],
    ['no_such_event', { a: 1 }, true, null, null],
    ['constructor', undefined, true, null, null],
  ])('%s with %j (client ready: %s)', async (name, params, ready, mixpanelCall, firebaseCall) => {
    await renderProvider()
    const client = ready ? await startClient() : undefined
    latest.logEvent(name, params)
    if (client) {
      if (mixpanelCall) expect(jest.mocked(client.track).mock.calls).toEqual([mixpanelCall])
      else expect(client.track).not.toHaveBeenCalled()
    }
    if (firebaseCall) {
      expect(jest.mocked(logAnalyticsEvent).mock.calls).toEqual([firebaseCall])
      // The Firebase half keeps the parameters as given: none means none.
      expect(jest.mocked(logAnalyticsEvent).mock.calls[0]).toHaveLength(2)
      expect(jest.mocked(logAnalyticsEvent).mock.calls[0][1]).toBe(params)
    } else {
      expect(logAnalyticsEvent).not.toHaveBeenCalled()
    }
  })

  test('Mixpanel is told first', async () => {
    await renderProvider()
    const client = await startClient()
    latest.logEvent('display_home')
    expect(jest.mocked(client.track).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(logAnalyticsEvent).mock.invocationCallOrder[0],
    )
  })
})

describe('the profile', () => {
  test('is sent once at readiness, again after setUsername, not after setInterests', async () => {
    const appStore = await renderProvider()
    await act(() => appStore.dispatch(setUsername('Jo Ann')))
    const client = await startClient()
    const profile = {
      Name: 'Jo Ann',
      shy: 50,
      flirty: 50,
      pessimistic: 50,
      optimistic: 50,
      ordinary: 50,
      mysterious: 50,
      aggressive: 50,
      happy: 50,
    }
    expect(jest.mocked(client.setProfile).mock.calls).toEqual([[profile]])

    await act(() => appStore.dispatch(setUsername('Sam')))
    expect(jest.mocked(client.setProfile).mock.calls).toEqual([
      [profile],
      [{ ...profile, Name: 'Sam' }],
    ])

    await act(() => appStore.dispatch(setInterests(['chess'])))
    expect(client.setProfile).toHaveBeenCalledTimes(2)
  })

  test('puts the personality entries last, so one named like a property replaces it', async () => {
    const appStore = makeStore()
    appStore.dispatch(setHername('Ava'))
    appStore.dispatch(setPersonality({ shy: 10, hername: 'Eve' } as never))
    await renderProvider(appStore)
    const client = await startClient()
    const [[sent]] = jest.mocked(client.setProfile).mock.calls
    expect(sent).toEqual({ hername: 'Eve', shy: 10 })
  })
})

describe('profile operations', () => {
  test('before readiness do nothing, also when called after the client is ready', async () => {
    await renderProvider()
    const early = latest
    early.incrementUserProperty('total_tokens', 5)
    await early.setUserProperties({ plan: 'free' })
    const client = await startClient()
    const profileSends = jest.mocked(client.setProfile).mock.calls.length
    early.incrementUserProperty('total_tokens', 5)
    await early.setUserProperties({ plan: 'free' })
    expect(client.incrementProfile).not.toHaveBeenCalled()
    expect(client.setProfile).toHaveBeenCalledTimes(profileSends)

    latest.incrementUserProperty('total_tokens', 5)
    await latest.setUserProperties({ plan: 'free' })
    expect(client.incrementProfile).toHaveBeenCalledWith('total_tokens', 5)
    expect(client.setProfile).toHaveBeenLastCalledWith({ plan: 'free' })
  })
})
