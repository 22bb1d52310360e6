import {
  AndroidImportance,
  SchedulableTriggerInputTypes,
  cancelScheduledNotificationAsync,
  dismissNotificationAsync,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
} from 'expo-notifications'

export interface LocalNotification {
  id: string
  title?: string
  body?: string
  channelId: string
  /** Plays the default sound when true. */
  sound: boolean
  /** When to show it, in milliseconds since the epoch; it is shown once. */
  timestamp: number
}

// Reminders can fire while the app is open, on any later start, and without a handler they are not
// presented then; so it is set as soon as the wrapper loads rather than when something is scheduled.
setNotificationHandler({
  handleNotification: async ({ request }) => ({
    shouldShowBanner: true,
    shouldShowList: true,
    // A notification scheduled without a sound stays silent in the foreground too.
    shouldPlaySound: Boolean(request.content.sound),
    shouldSetBadge: false,
  }),
})

/** Creates the Android channel if it is missing; other platforms have no channels. */
export async function ensureChannel(id: string, name: string): Promise<void> {
  await setNotificationChannelAsync(id, {
    name,
    importance: AndroidImportance.DEFAULT,
    sound: 'default',
  })
}

export async function scheduleLocalNotification(notification: LocalNotification): Promise<void> {
  const { id, title, body, channelId, sound, timestamp } = notification
  // A time that has passed would fire at once (or never); such a reminder is refused instead.
  if (!(timestamp > Date.now())) {
    throw new Error(`The notification time ${timestamp} is not in the future`)
  }
  await scheduleNotificationAsync({
    identifier: id,
    content: {
      title,
      body,
      ...(sound ? { sound: 'default' } : {}),
      interruptionLevel: 'critical',
    },
    trigger: { type: SchedulableTriggerInputTypes.DATE, date: timestamp, channelId },
  })
}

/** Removes the notification with this id, whether it is still pending or already shown. */
export async function cancelNotification(id: string): Promise<void> {
  await cancelScheduledNotificationAsync(id)
  await dismissNotificationAsync(id)
}
