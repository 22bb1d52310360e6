/*
 * Checks the notification wrapper against a mocked expo-notifications: what it hands the
 * scheduler, which times it refuses, what cancelling removes, how the channel is set up and how a
 * reminder is presented while the app is open. The foreground handler is registered as the wrapper
 * loads, so it is picked out of the mock's calls at once, before the first `beforeEach` wipes
 * them.
 */
import * as ExpoNotifications from 'expo-notifications'

import type * as NotificationsWrapper from '../notifications'

// The trigger type 'date' and the importance 5 expected further down are the values set here.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  dismissNotificationAsync: jest.fn(async () => undefined),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  setNotificationChannelAsync: jest.fn(async () => null),
  setNotificationHandler: jest.fn(),
}))

// The shared setup replaces this wrapper for everyone else; here the real one is under test.
const { cancelNotification, ensureChannel, scheduleLocalNotification } =
  jest.requireActual<typeof NotificationsWrapper>('../notifications')

// Taken before anything is scheduled: the handler has to be there on every start.
const foregroundHandler = jest.mocked(ExpoNotifications.setNotificationHandler).mock.calls[0]?.[0]

// Clears the recorded calls but keeps the implementations, so the mocked functions go on
// resolving.
beforeEach(() => jest.clearAllMocks())

const reminder = {
  id: 'notif_30',
  title: 'Hi',
  body: 'there',
  channelId: 'girl_notif',
  sound: true,
}

test('hands the scheduler a one-time date trigger on the channel, critical and with sound', async () => {
  // A minute ahead, so the time still lies in the future when the wrapper compares it with the
  // clock.
  const timestamp = Date.now() + 60_000
  await scheduleLocalNotification({ ...reminder, timestamp })
  expect(ExpoNotifications.scheduleNotificationAsync).toHaveBeenCalledWith({
    identifier: 'notif_30',
    content: { title: 'Hi', body: 'there', sound: 'default', interruptionLevel: 'critical' },
    trigger: { type: 'date', date: timestamp, channelId: 'girl_notif' },
  })
})

test('leaves the sound out when it is off', async () => {
  await scheduleLocalNotification({ ...reminder, sound: false, timestamp: Date.now() + 60_000 })
  const [request] = jest.mocked(ExpoNotifications.scheduleNotificationAsync).mock.calls[0]
  // Asks for the key itself to be absent; `toHaveBeenCalledWith` would also accept `sound:
  // undefined`.
  expect(request.content).not.toHaveProperty('sound')
})

// The times are functions so that the clock is read inside the test, not when the table is built.
// NaN has its own row because every ordering comparison with it is false: a check for `timestamp
// <= now` alone would let it through.
test.each([
  ['now', () => Date.now()],
  ['a minute ago', () => Date.now() - 60_000],
  ['not a number', () => NaN],
])('refuses a time that is %s', async (_, time) => {
  await expect(scheduleLocalNotification({ ...reminder, timestamp: time() })).rejects.toThrow(
    'is not in the future',
  )
  expect(ExpoNotifications.scheduleNotificationAsync).not.toHaveBeenCalled()
})

test('cancel removes the pending and the shown notification', async () => {
  // The caller gives only an id, not whether the notification has fired yet, so one call has to
  // cover both states.
  await cancelNotification('notif_30')
  expect(ExpoNotifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith('notif_30')
  expect(ExpoNotifications.dismissNotificationAsync).toHaveBeenCalledWith('notif_30')
})

test('the channel plays the default sound', async () => {
  await ensureChannel('girl_notif', 'Reminders')
  expect(ExpoNotifications.setNotificationChannelAsync).toHaveBeenCalledWith('girl_notif', {
    name: 'Reminders',
    importance: 5,
    sound: 'default',
  })
})

test.each([
  ['with a sound plays it', 'default', true],
  ['without a sound stays silent', null, false],
] as const)(
  'a reminder firing while the app is open is presented, and %s',
  async (_, sound, playsSound) => {
    const fired = { request: { content: { sound } } } as unknown as ExpoNotifications.Notification
    // Had no handler been registered, `?.` would give undefined and `.resolves` would fail, as it
    // needs a promise.
    await expect(foregroundHandler?.handleNotification(fired)).resolves.toMatchObject({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: playsSound,
    })
  },
)
