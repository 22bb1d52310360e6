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

let foregroundHandlerSet = false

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
  if (!foregroundHandlerSet) {
    // Without a handler, a reminder that fires while the app is open is not presented at all.
    setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    })
    foregroundHandlerSet = true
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
