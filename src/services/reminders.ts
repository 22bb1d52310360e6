import { useEffect } from 'react'
import { isRecord } from '@verbola/base-url'

import { getPushToken, requestPushPermission } from '../platform/messaging'
import {
  cancelNotification,
  ensureChannel,
  scheduleLocalNotification,
} from '../platform/notifications'
import { general, setIsNotifsSynced, setNotifToken } from '../state/general'
import { useAppSelector, useAppStore } from '../state/hooks'
import type { StoreAccess } from '../state/store'
import { user } from '../state/user'
import type { AnalyticsContextValue } from './analytics'
import { useAnalytics } from './analytics'
import { requestChatCompletion } from './chatCompletion'
import { reminderPrompt } from './reminderPrompt'
import { sendTime } from './sendTime'

const REMINDER_CHANNEL_ID = 'girl_notif'

/** Visible names of the app's notification channels, as Android's settings list them. */
const CHANNEL_NAMES: Readonly<Record<string, string>> = { [REMINDER_CHANNEL_ID]: 'Reminders' }

export interface TimestampTrigger {
  type: 'timestamp'
  /** Milliseconds since the epoch; the notification is shown once. */
  timestamp: number
}

export interface ReminderNotification {
  trigger: TimestampTrigger
  id: string
  channelId: string
  title?: string
  body?: string
  sound?: boolean
}

export async function scheduleNotif({
  trigger,
  id,
  channelId,
  body,
  title,
  sound = true,
}: ReminderNotification): Promise<void> {
  try {
    // Android shows nothing on a channel that does not exist.
    await ensureChannel(channelId, CHANNEL_NAMES[channelId] ?? channelId)
    await scheduleLocalNotification({
      id,
      title,
      body,
      channelId,
      sound,
      timestamp: trigger.timestamp,
    })
  } catch (error) {
    console.log('🚀 ~ file: scheduleNotif:32 ~ scheduleNotif ~ error:', error)
  }
}

/** Removes the notification with this id, pending or shown. */
export async function deleteNotificationById(id: string): Promise<void> {
  try {
    await cancelNotification(id)
  } catch (error) {
    console.error('Failed to delete the notification:', error)
  }
}

/** Asks for push permission and, when it is granted in any form, stores the device's token. */
export async function syncMessaging(appStore: StoreAccess): Promise<void> {
  try {
    const status = await requestPushPermission()
    if (status > 0) appStore.dispatch(setNotifToken(await getPushToken()))
  } catch (error) {
    if (error instanceof Error) console.error('Failed to log in', error.message)
  }
}

interface ReminderLine {
  time: string
  title?: string
  message?: string
}

function parseLine(line: string): ReminderLine {
  const [time, title, message] = line.split('|')
  return { time, title, message }
}

async function scheduleLine({ time, title, message }: ReminderLine, now: Date): Promise<void> {
  const timestamp = sendTime(time, now)
  const id = `notif_${time}`
  await deleteNotificationById(id)
  await scheduleNotif({
    body: message,
    channelId: REMINDER_CHANNEL_ID,
    id,
    title,
    trigger: { type: 'timestamp', timestamp },
  })
}

/**
 * Asks the completion service for the companion's reminders and schedules one notification per line
 * of its reply. Resolves with the parsed response, or with nothing when there was no usable reply.
 */
export async function aiNotifs(appStore: StoreAccess): Promise<unknown> {
  try {
    const { hername, username, interests, selectedGoals } = user(appStore.getState())
    const { response, content } = await requestChatCompletion([
      { role: 'system', content: reminderPrompt({ hername, username, interests, selectedGoals }) },
    ])
    if (typeof content !== 'string') throw new Error('Reminder reply content is not text')
    const lines = content.split('\n').filter((line) => line.length > 0)
    const now = new Date()
    // Lines do not wait for each other; each one's schedule waits only for its own cancel.
    lines.forEach((line) => void scheduleLine(parseLine(line), now))
    appStore.dispatch(setIsNotifsSynced(true))
    return response
  } catch (error) {
    console.error(error)
    return undefined
  }
}

function totalTokens(response: unknown): number {
  const usage = isRecord(response) ? response.usage : undefined
  const tokens = isRecord(usage) ? usage.total_tokens : undefined
  return typeof tokens === 'number' && Number.isFinite(tokens) ? tokens : 0
}

async function syncNotifs(
  appStore: StoreAccess,
  incrementUserProperty: AnalyticsContextValue['incrementUserProperty'],
): Promise<void> {
  const tokens = totalTokens(await aiNotifs(appStore))
  if (tokens !== 0) incrementUserProperty('total_tokens', tokens)
}

const hasText = (value: string | null | undefined): value is string =>
  typeof value === 'string' && value.length > 0

/**
 * Gets the push token once the companion has a name, and makes the reminders once, when the profile
 * is filled in and a token is known.
 */
export function useMessaging(): void {
  const appStore = useAppStore()
  const { incrementUserProperty } = useAnalytics()
  // Field by field: the routine runs in the root view, which a change of any other field of these
  // slices must not redraw.
  const hername = useAppSelector((state) => user(state).hername)
  const username = useAppSelector((state) => user(state).username)
  const selectedGoals = useAppSelector((state) => user(state).selectedGoals)
  const notifToken = useAppSelector((state) => general(state).notifToken)
  const isNotifsSynced = useAppSelector((state) => general(state).isNotifsSynced)

  useEffect(() => {
    if (hasText(hername)) void syncMessaging(appStore)
  }, [hername, appStore])

  useEffect(() => {
    // An empty goals list counts: the user has been through that step.
    const armed =
      hasText(notifToken) &&
      hasText(hername) &&
      hasText(username) &&
      Array.isArray(selectedGoals) &&
      !isNotifsSynced
    if (armed) void syncNotifs(appStore, incrementUserProperty)
    // The operation is the one taken when the run starts; the client becoming ready later must not
    // start another run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [notifToken, hername, username, selectedGoals, isNotifsSynced, appStore])
}
