/**
 * @jest-environment ./src/test/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Europe/Berlin"}
 */
import type { ServerResponse } from 'node:http'

import { answer, closedPortUrl, startStubService } from '@verbola/stub-service'
import type { StubService } from '@verbola/stub-service'
import { act, waitFor } from '@testing-library/react-native'
import { useEffect } from 'react'

import { httpFetch } from '../../platform/http'
import { getPushToken, requestPushPermission } from '../../platform/messaging'
import type { MixpanelClient } from '../../platform/mixpanel'
import {
  cancelNotification,
  ensureChannel,
  scheduleLocalNotification,
} from '../../platform/notifications'
import { general, setIsNotifsSynced, setNotifToken } from '../../state/general'
import type { AppStore } from '../../state/store'
import { makeStore } from '../../state/store'
import { setHername, setSelectedGoals, setUsername } from '../../state/user'
import { resetTestConfig, setTestConfig } from '../../test/appConfig'
import { expectConsoleError } from '../../test/consoleErrors'
import { renderWithProviders } from '../../test/renderWithProviders'
import { stopDatesAt } from '../../test/stoppedDate'
import type { AnalyticsContextValue } from '../analytics'
import { useAnalytics } from '../analytics'
import { reminderPrompt } from '../reminderPrompt'
import {
  aiNotifs,
  deleteNotificationById,
  scheduleNotif,
  syncMessaging,
  useMessaging,
} from '../reminders'

jest.mock('../../config', () => require('../../test/appConfig'))

// Counted, so a test can tell whether a run asked the service at all.
jest.mock('../../platform/http', () => ({
  httpFetch: jest.fn((input: string, init?: RequestInit) => globalThis.__nodeFetch(input, init)),
}))

const SCHEDULE_ERROR = '🚀 ~ file: scheduleNotif:32 ~ scheduleNotif ~ error:'

let server: StubService
let consoleLog: jest.SpyInstance

beforeAll(async () => {
  server = await startStubService()
})
afterAll(() => server.close())

beforeEach(() => {
  jest.clearAllMocks()
  resetTestConfig({ OPENAI_BASE_URL: server.url })
  consoleLog = jest.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  jest.useRealTimers()
  consoleLog.mockRestore()
})

const reply = (content: unknown, totalTokens = 0) =>
  JSON.stringify({
    choices: [{ message: { role: 'assistant', content } }],
    usage: { total_tokens: totalTokens },
  })

function profileStore() {
  const appStore = makeStore()
  appStore.dispatch(setHername('Mary Ann'))
  appStore.dispatch(setUsername('John Paul'))
  appStore.dispatch(setSelectedGoals([]))
  return appStore
}

const isSynced = (appStore: AppStore) => general(appStore.getState()).isNotifsSynced

// Lets every started cancel and schedule finish.
const settle = () => new Promise((resolve) => setImmediate(resolve))

const scheduled = () =>
  jest.mocked(scheduleLocalNotification).mock.calls.map(([n]) => ({
    id: n.id,
    title: n.title,
    body: n.body,
    at: new Date(n.timestamp).toISOString(),
  }))

describe('aiNotifs', () => {
  test('sends the reminder prompt in the reply request form', async () => {
    server.answerWith(answer(200, reply('')))
    const appStore = profileStore()
    const received = server.nextRequest()
    await aiNotifs(appStore)
    const request = await received
    expect(request.path).toBe('/v1/chat/completions')
    expect(request.headers.authorization).toBe(
      'Bearer sk-test-0000000000000000000000000000000000000000000000',
    )
    expect(JSON.parse(request.rawBody)).toEqual({
      model: 'gpt-4o-mini',
      messages: [
        {
          role: 'system',
          content: reminderPrompt({
            hername: 'Mary Ann',
            username: 'John Paul',
            interests: [],
            selectedGoals: [],
          }),
        },
      ],
    })
  })

  describe('reply lines become notifications, in Berlin on the night the clocks go forward', () => {
    // 23:30 on Saturday 28 March 2026 in Berlin (CET); summer time starts at 02:00 that night.
    const NOW = Date.parse('2026-03-28T22:30:00Z')
    const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString()
    const WELL_FORMED = [
      '30|t30|m30',
      '',
      '120|t120|m120',
      '',
      '1440|t1440|m1440',
      '',
      'next_morning|tm|mm',
      '',
      'next_afternoon|ta|ma',
      '',
      'next_next_morning|tnm|mnm',
      '',
      'next_next_afternoon|tna|mna',
    ].join('\n')

    beforeEach(() => stopDatesAt(NOW))

    test('the zone really is Berlin', () => {
      expect(new Date(NOW).getTimezoneOffset()).toBe(-60)
      expect(new Date(NOW + 24 * 3_600_000).getTimezoneOffset()).toBe(-120)
    })

    test.each([
      [
        'the seven lines of the format',
        WELL_FORMED,
        [
          // Midnight in Berlin.
          { id: 'notif_30', title: 't30', body: 'm30', at: '2026-03-28T23:00:00.000Z' },
          { id: 'notif_120', title: 't120', body: 'm120', at: at(120) },
          { id: 'notif_1440', title: 't1440', body: 'm1440', at: at(1440) },
          // Nine elapsed hours after midnight CET: 10:00 on the summer-time wall clock.
          { id: 'notif_next_morning', title: 'tm', body: 'mm', at: '2026-03-29T08:00:00.000Z' },
          { id: 'notif_next_afternoon', title: 'ta', body: 'ma', at: '2026-03-29T14:00:00.000Z' },
          // Midnight CEST on Monday, plus 9 and 15 hours.
          {
            id: 'notif_next_next_morning',
            title: 'tnm',
            body: 'mnm',
            at: '2026-03-30T07:00:00.000Z',
          },
          {
            id: 'notif_next_next_afternoon',
            title: 'tna',
            body: 'mna',
            at: '2026-03-30T13:00:00.000Z',
          },
        ],
        0,
      ],
      [
        'a line of spaces between blank lines',
        '\n\n   \n\n',
        [{ id: 'notif_   ', title: undefined, body: undefined, at: at(0) }],
        1,
      ],
      [
        'a number with a title, and a bare number',
        '45|title\n45',
        [
          { id: 'notif_45', title: 'title', body: undefined, at: at(45) },
          { id: 'notif_45', title: undefined, body: undefined, at: at(45) },
        ],
        0,
      ],
      [
        'leading spaces and words after the number',
        '  45|a|b\n120 minutes|c|d',
        [
          { id: 'notif_  45', title: 'a', body: 'b', at: at(45) },
          { id: 'notif_120 minutes', title: 'c', body: 'd', at: at(120) },
        ],
        0,
      ],
      [
        'a message containing "|"',
        '30|Hi| see you | later',
        [{ id: 'notif_30', title: 'Hi', body: ' see you ', at: at(30) }],
        0,
      ],
      [
        'keywords with a capital or a leading space, and a negative number',
        'Next_morning|a|b\n next_morning|c|d\n-5|e|f',
        [
          { id: 'notif_Next_morning', title: 'a', body: 'b', at: at(0) },
          { id: 'notif_ next_morning', title: 'c', body: 'd', at: at(0) },
          { id: 'notif_-5', title: 'e', body: 'f', at: at(-5) },
        ],
        3,
      ],
      [
        'two lines sharing a time',
        '30|first|one\n30|second|two',
        [
          { id: 'notif_30', title: 'first', body: 'one', at: at(30) },
          { id: 'notif_30', title: 'second', body: 'two', at: at(30) },
        ],
        0,
      ],
      ['an empty content', '', [], 0],
    ])('%s', async (_, content, notifications, refused) => {
      server.answerWith(answer(200, reply(content)))
      const appStore = profileStore()
      await aiNotifs(appStore)
      await settle()
      expect(scheduled()).toEqual(notifications)
      for (const [n] of jest.mocked(scheduleLocalNotification).mock.calls) {
        expect(n).toMatchObject({ channelId: 'girl_notif', sound: true })
      }
      expect(jest.mocked(cancelNotification).mock.calls).toEqual(
        notifications.map(({ id }) => [id]),
      )
      expect(consoleLog.mock.calls.filter(([text]) => text === SCHEDULE_ERROR)).toHaveLength(
        refused,
      )
      expect(isSynced(appStore)).toBe(true)
    })
  })

  test.each([
    ['a network failure', 'closed', null, /request failed.*ECONNREFUSED/],
    ['a body that is not JSON', 200, 'Bad gateway', /HTTP 200.*not JSON/],
    [
      'an error reply without choices',
      401,
      JSON.stringify({ error: { message: 'Incorrect API key' } }),
      /HTTP 401.*Incorrect API key/,
    ],
    ['an empty choices list', 200, JSON.stringify({ choices: [] }), /no choices/],
    ['a first choice without message', 200, JSON.stringify({ choices: [{}] }), /no message/],
    ['a content that is a number', 200, reply(42), /not text/],
    ['a null content', 200, reply(null), /content is not text/],
    [
      'a refusal',
      200,
      JSON.stringify({ choices: [{ message: { content: null, refusal: 'I cannot do that.' } }] }),
      /content is not text/,
    ],
  ] as const)('%s schedules nothing and leaves the flag false', async (_, status, body, told) => {
    const logged = expectConsoleError(told)
    if (status === 'closed') setTestConfig({ OPENAI_BASE_URL: await closedPortUrl() })
    else server.answerWith(answer(status, body as string, { 'Content-Type': 'text/plain' }))
    const appStore = profileStore()
    expect(await aiNotifs(appStore)).toBeUndefined()
    await settle()
    expect(cancelNotification).not.toHaveBeenCalled()
    expect(scheduleLocalNotification).not.toHaveBeenCalled()
    expect(isSynced(appStore)).toBe(false)
    expect(logged).toHaveLength(1)
  })

  test('the flag is set once every line has started, before any has been scheduled', async () => {
    jest.mocked(cancelNotification).mockReturnValue(new Promise(() => undefined))
    server.answerWith(answer(200, reply('30|a|b\n60|c|d')))
    const appStore = profileStore()
    await aiNotifs(appStore)
    expect(cancelNotification).toHaveBeenCalledTimes(2)
    expect(scheduleLocalNotification).not.toHaveBeenCalled()
    expect(isSynced(appStore)).toBe(true)
    jest.mocked(cancelNotification).mockReset()
  })

  test('a failing cancel is logged and the line is still scheduled', async () => {
    const failure = new Error('no such notification')
    jest.mocked(cancelNotification).mockRejectedValueOnce(failure)
    server.answerWith(answer(200, reply('30|a|b')))
    const logged = expectConsoleError(/Failed to delete the notification/)
    await aiNotifs(profileStore())
    await settle()
    expect(logged).toEqual([['Failed to delete the notification:', failure]])
    expect(scheduleLocalNotification).toHaveBeenCalledTimes(1)
  })
})

describe('scheduleNotif', () => {
  const notification = {
    trigger: { type: 'timestamp' as const, timestamp: Date.now() + 60_000 },
    id: 'notif_30',
    channelId: 'girl_notif',
    title: 'Hi',
    body: 'there',
  }

  test('creates the channel first and plays the default sound unless told not to', async () => {
    await scheduleNotif(notification)
    await scheduleNotif({ ...notification, sound: false })
    expect(ensureChannel).toHaveBeenCalledWith('girl_notif', 'Reminders')
    expect(jest.mocked(ensureChannel).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(scheduleLocalNotification).mock.invocationCallOrder[0],
    )
    expect(jest.mocked(scheduleLocalNotification).mock.calls.map(([n]) => n.sound)).toEqual([
      true,
      false,
    ])
  })

  test('a refused schedule is logged at the plain level and does not touch the flag', async () => {
    const refusal = new Error('refused')
    jest.mocked(scheduleLocalNotification).mockRejectedValueOnce(refusal)
    const appStore = profileStore()
    // Not as an error: one would fail the test.
    await scheduleNotif(notification)
    expect(consoleLog).toHaveBeenCalledWith(SCHEDULE_ERROR, refusal)
    expect(isSynced(appStore)).toBe(false)
  })

  test('deleteNotificationById never raises', async () => {
    jest.mocked(cancelNotification).mockRejectedValueOnce('gone')
    const logged = expectConsoleError(/Failed to delete the notification/)
    await expect(deleteNotificationById('notif_30')).resolves.toBeUndefined()
    expect(logged).toEqual([['Failed to delete the notification:', 'gone']])
  })
})

describe('syncMessaging', () => {
  test.each([
    [-1, null],
    [0, null],
    [1, 'push-token-test'],
    [2, 'push-token-test'],
  ])('permission status %d stores the token %j', async (status, token) => {
    jest.mocked(requestPushPermission).mockResolvedValueOnce(status)
    const appStore = makeStore()
    await syncMessaging(appStore)
    expect(general(appStore.getState()).notifToken).toBe(token)
  })

  test.each([
    ['an error object', new Error('no service'), [['Failed to log in', 'no service']]],
    ['anything else', 'no service', []],
  ])('a failing token step with %s keeps the stored token', async (_, failure, logged) => {
    jest.mocked(requestPushPermission).mockResolvedValueOnce(1)
    jest.mocked(getPushToken).mockRejectedValueOnce(failure)
    // A failure that is not an Error goes unlogged; an unexpected error would fail the test.
    const told = logged.length > 0 ? expectConsoleError(/Failed to log in/) : undefined
    const appStore = makeStore()
    appStore.dispatch(setNotifToken('stored'))
    await syncMessaging(appStore)
    expect(general(appStore.getState()).notifToken).toBe('stored')
    if (told) expect(told).toEqual(logged)
  })
})

describe('useMessaging', () => {
  let latest: AnalyticsContextValue

  function Root() {
    const value = useAnalytics()
    useEffect(() => {
      latest = value
    })
    useMessaging()
    return null
  }

  async function renderRoot(appStore: AppStore) {
    await renderWithProviders(<Root />, { store: appStore })
  }

  async function startClient(): Promise<MixpanelClient> {
    await act(() => latest.initMixpanel())
    await waitFor(() => expect(latest.mixpanel).toBeDefined())
    return latest.mixpanel as MixpanelClient
  }

  interface Fields {
    hername?: string
    username?: string
    selectedGoals?: string[]
    notifToken?: string | null
    isNotifsSynced?: boolean
  }

  const FILLED: Fields = {
    hername: 'Mary Ann',
    username: 'John Paul',
    selectedGoals: ['fitness'],
    notifToken: 'token',
    isNotifsSynced: false,
  }

  function storeWith(fields: Fields) {
    const appStore = makeStore()
    appStore.dispatch(setHername(fields.hername))
    appStore.dispatch(setUsername(fields.username))
    appStore.dispatch(setSelectedGoals(fields.selectedGoals))
    if (fields.notifToken !== undefined)
      appStore.dispatch(setNotifToken(fields.notifToken ?? undefined))
    appStore.dispatch(setIsNotifsSynced(fields.isNotifsSynced))
    return appStore
  }

  test.each([
    ['everything set', {}, true, true],
    ['an empty goals list', { selectedGoals: [] }, true, true],
    ['no goals', { selectedGoals: undefined }, true, false],
    ['an empty companion name', { hername: '' }, false, false],
    ['no companion name', { hername: undefined }, false, false],
    ['no user name', { username: undefined }, true, false],
    ['no push token', { notifToken: null }, true, false],
    ['reminders already made', { isNotifsSynced: true }, true, false],
  ])('%s', async (_, change: Fields, asksPermission, generates) => {
    server.answerWith(answer(200, reply('')))
    const appStore = storeWith({ ...FILLED, ...change })
    await renderRoot(appStore)
    expect(requestPushPermission).toHaveBeenCalledTimes(asksPermission ? 1 : 0)
    expect(httpFetch).toHaveBeenCalledTimes(generates ? 1 : 0)
    if (generates) await waitFor(() => expect(isSynced(appStore)).toBe(true))
  })

  test('no second generation once the flag is true', async () => {
    server.answerWith(answer(200, reply('')))
    const appStore = storeWith(FILLED)
    await renderRoot(appStore)
    await waitFor(() => expect(isSynced(appStore)).toBe(true))
    await act(() => appStore.dispatch(setUsername('Someone Else')))
    await act(() => appStore.dispatch(setHername('Another Name')))
    expect(httpFetch).toHaveBeenCalledTimes(1)
    // The new companion name asks for the token again.
    expect(requestPushPermission).toHaveBeenCalledTimes(2)
  })

  test('a run started before the client was ready counts no tokens, even if it answers later', async () => {
    // The answer waits until the client is ready.
    const held: ServerResponse[] = []
    server.answerWith((_req, res) => void held.push(res))
    const arrived = server.nextRequest()
    const appStore = storeWith(FILLED)
    await renderRoot(appStore)
    await arrived
    const client = await startClient()
    for (const res of held)
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(reply('', 7))
    await waitFor(() => expect(isSynced(appStore)).toBe(true))
    await settle()
    expect(client.incrementProfile).not.toHaveBeenCalled()
  })

  test.each([
    [7, [['total_tokens', 7]]],
    [0, []],
  ])('a run started once the client is ready with %d tokens', async (tokens, increments) => {
    server.answerWith(answer(200, reply('', tokens)))
    const appStore = storeWith({ ...FILLED, notifToken: null })
    await renderRoot(appStore)
    const client = await startClient()
    await act(() => appStore.dispatch(setNotifToken('token')))
    await waitFor(() => expect(isSynced(appStore)).toBe(true))
    await settle()
    expect(jest.mocked(client.incrementProfile).mock.calls).toEqual(increments)
    expect(scheduleLocalNotification).not.toHaveBeenCalled()
  })
})
