/*
 * Tests the analytics context through a small component that copies the current context value into
 * a module variable, which the tests then call as a screen would. The platform wrappers are Jest
 * mocks, so the assertions read their recorded calls. Most tests render the provider, start the
 * Mixpanel client, act, and compare what each service received. The order matters: until the
 * client has started, only the Firebase half of an event is sent and profile operations do
 * nothing. Store changes are dispatched inside `act`, so the provider's effects have run before
 * the calls are checked.
 */
import { act, render, waitFor } from '@testing-library/react-native'
import { useEffect } from 'react'

import { getDeviceUniqueId } from '../../platform/device'
import { logAnalyticsEvent } from '../../platform/firebaseAnalytics'
import type { MixpanelClient } from '../../platform/mixpanel'
import { startMixpanel } from '../../platform/mixpanel'
import type { AppStore } from '../../state/store'
import { makeStore } from '../../state/store'
import { setHername, setInterests, setPersonality, setUsername } from '../../state/user'
import { renderWithProviders } from '../../test/renderWithProviders'
import type { AnalyticsContextValue } from '../analytics'
import { eventData, useAnalytics } from '../analytics'

/**
 * Holds the context value of the newest commit. It is not reset between tests, so a test must
 * render its own provider before reading it.
 */
let latest: AnalyticsContextValue

function Probe() {
  const value = useAnalytics()
  // Without a dependency list the effect runs after every commit, so the value that gains the
  // client replaces the one captured before it.
  useEffect(() => {
    latest = value
  })
  return null
}

/**
 * Returns the store so that a test can dispatch to the same one the provider reads; a test that
 * needs state in place before the first render passes its own.
 */
async function renderProvider(appStore: AppStore = makeStore()) {
  await renderWithProviders(<Probe />, { store: appStore })
  return appStore
}

async function startClient(): Promise<MixpanelClient> {
  await act(() => latest.initMixpanel())
  // The client reaches the context through a later render, so this waits for `latest` to be
  // replaced. The cast below relies on it, since `latest.mixpanel` may be undefined until then.
  await waitFor(() => expect(latest.mixpanel).toBeDefined())
  return latest.mixpanel as MixpanelClient
}

// Clears recorded calls but keeps the mocks' implementations, so the exact call lists below hold
// only what the current test caused.
beforeEach(() => jest.clearAllMocks())

// Every app event, in the table's order, with the name each service receives (null: not sent there).
const EVENTS: [string, string, string | null][] = [
  ['advisor_chat_send_message', 'advisor_chat_send_message', 'advisor_chat_send_message'],
  ['ai_response', 'ai_response', 'ai_response'],
  ['analyze_completed', 'analyze_completed', 'analyze_completed'],
  ['answer_question', 'answer_question', 'Answer Question'],
  ['answer_quiz', 'answer_quiz', 'Answer Quiz'],
  ['both_answered_first', 'both_answered_first', 'both_answered_first'],
  ['both_answered_second', 'both_answered_second', 'Both Answered Second'],
  ['calendar_mode', 'calendar_mode', 'Calendar Mode'],
  ['ask_ai', 'ask_ai', 'ask_ai'],
  ['click_link', 'click_link', null],
  ['complete_quiz', 'complete_quiz', 'Complete Quiz'],
  ['couple_quiz_completed', 'couple_quiz_completed', 'couple_quiz_completed'],
  ['dailyq_tutorial_completed', 'dailyq_tutorial_completed', 'dailyq_tutorial_completed'],
  ['display_advisor', 'display_advisor', 'Display Advisor'],
  ['display_advisor_chat', 'display_advisor_chat', 'Display Advisor Chat'],
  ['display_home', 'display_home', 'Display Home'],
  ['display_profile', 'display_profile', 'Display Profile'],
  ['display_quiz_list', 'display_quiz_list', 'Display Quiz List'],
  ['display_search', 'display_search', 'display_search'],
  ['onboarding_complete', 'onboarding_complete', 'Onboarding Complete'],
  ['onboarding_flow_completed', 'onboarding_flow_completed', 'onboarding_flow_completed'],
  ['pair_users', 'pair_users', 'Pair User'],
  ['question_item_click', 'question_item_click', 'question_item_click'],
  ['rating_request', 'rating_request', 'rating_request'],
  ['react_question', 'react_question', 'react_question'],
  ['share_questioncard', 'share_questioncard', null],
  ['signup', 'signup', 'Signup'],
  ['skin_quiz_completed', 'skin_quiz_completed', 'skin_quiz_completed'],
  ['skip_pair', 'skip_pair', 'Skip Pair'],
  ['tutorial_complete', 'tutorial_complete', 'Tutorial Complete'],
]

test('the event table has its thirty rows, in order', () => {
  // Array equality is sensitive to order and length: a moved, added or dropped event fails here
  // until EVENTS changes with it.
  expect(Object.keys(eventData)).toEqual(EVENTS.map(([name]) => name))
})

test('each event reaches both services under the names the table gives', async () => {
  await renderProvider()
  const client = await startClient()
  for (const [name] of EVENTS) latest.logEvent(name, { from: name })

  // Two rows hold null, so 28 of the 30 events are expected at Mixpanel. For `answer_question`
  // that is `['Answer Question', { from: 'answer_question' }]`, while Firebase gets the same
  // parameters under `answer_question`. Comparing whole lists also catches a duplicate or
  // unexpected call.
  const tracked = EVENTS.filter(([, , mixpanel]) => mixpanel !== null)
  expect(jest.mocked(client.track).mock.calls).toEqual(
    tracked.map(([name, , mixpanel]) => [mixpanel, { from: name }]),
  )
  expect(jest.mocked(logAnalyticsEvent).mock.calls).toEqual(
    EVENTS.map(([name, firebase]) => [firebase, { from: name }]),
  )
})

test('useAnalytics outside its provider raises', async () => {
  // Rendering is asynchronous here, so the error thrown by the hook arrives as a rejection, not as
  // a synchronous throw.
  await expect(render(<Probe />)).rejects.toThrow(
    'useAnalytics must be used within an AnalyticsProvider',
  )
})

describe('initMixpanel', () => {
  test('identifies the client with the device id and the project token', async () => {
    await renderProvider()
    expect(latest.mixpanel).toBeUndefined()
    await startClient()
    expect(startMixpanel).toHaveBeenCalledWith('0123456789abcdef0123456789abcdef', 'device-test-id')
  })

  test('a failing start leaves the client absent, quietly', async () => {
    // Rejects one call only, so later tests get the mock's usual id again.
    jest.mocked(getDeviceUniqueId).mockRejectedValueOnce(new Error('no id'))
    // Quietly: a test that logs an error it does not expect fails.
    await renderProvider()
    await act(() => latest.initMixpanel())
    // Lets one turn of the event loop pass so that pending promise callbacks can run. `waitFor`
    // would not help, because the client is already undefined and the check would pass at once.
    await act(() => new Promise(setImmediate))
    expect(latest.mixpanel).toBeUndefined()
    expect(startMixpanel).not.toHaveBeenCalled()
  })
})

describe('logEvent', () => {
  // The columns are event name, parameters, whether the client is started, the expected Mixpanel
  // call and the expected Firebase call; null means no call. `signup` without parameters shows the
  // two halves differ: Mixpanel gets `{}`, Firebase gets undefined. `constructor` is a name that
  // every plain object inherits, so a lookup that accepts inherited keys would wrongly treat it as
  // a known event.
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
    // Rows without a started client have no `track` mock to inspect, so they check Firebase alone:
    // `ask_ai` must still arrive there.
    if (client) {
      if (mixpanelCall) expect(jest.mocked(client.track).mock.calls).toEqual([mixpanelCall])
      else expect(client.track).not.toHaveBeenCalled()
    }
    if (firebaseCall) {
      expect(jest.mocked(logAnalyticsEvent).mock.calls).toEqual([firebaseCall])
      // The Firebase half keeps the parameters as given: none means none.
      expect(jest.mocked(logAnalyticsEvent).mock.calls[0]).toHaveLength(2)
      // Checks identity, not just equal contents: a copy of the parameters would fail.
      expect(jest.mocked(logAnalyticsEvent).mock.calls[0][1]).toBe(params)
    } else {
      expect(logAnalyticsEvent).not.toHaveBeenCalled()
    }
  })

  test('Mixpanel is told first', async () => {
    await renderProvider()
    const client = await startClient()
    latest.logEvent('display_home')
    // Jest numbers calls with one counter shared by all mocks, so the order of calls to two
    // different mocks can be compared.
    expect(jest.mocked(client.track).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(logAnalyticsEvent).mock.invocationCallOrder[0],
    )
  })
})

describe('the profile', () => {
  test('is sent once at readiness, again after setUsername, not after setInterests', async () => {
    const appStore = await renderProvider()
    // Dispatched before the client starts, so the name must be read from the store at readiness
    // and must not cause a send of its own.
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
    // `toEqual` ignores properties that are undefined, so an unset profile field may be sent as
    // undefined without failing this.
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
    // The cast lets through a key that is not a personality trait. It collides with the `hername`
    // set to 'Ava' above, and 'Eve' must win; `shy: 10` alone is expected, so the other traits'
    // defaults of 50 are gone once the personality is set.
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
    // Keeps the value from before the client existed. Its functions must go on doing nothing after
    // the start, so callers need the current context value rather than a stored one.
    const early = latest
    early.incrementUserProperty('total_tokens', 5)
    await early.setUserProperties({ plan: 'free' })
    const client = await startClient()
    // Readiness sends the profile by itself, so the count is taken as a baseline; only sends
    // beyond it would come from the stale functions.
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
