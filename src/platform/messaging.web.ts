// Browsers get no push messages from the phone's messaging service: registrations do nothing, no
// notification launched the page, and permission is never granted.
import type { PushHandler, PushMessage } from './messaging'

export function onForegroundMessage(_handler: PushHandler): void {}

export function setBackgroundHandler(_handler: PushHandler): void {}

export function onNotificationOpened(_handler: PushHandler): void {}

export async function getLaunchNotification(): Promise<PushMessage | null> {
  return null
}

export async function requestPushPermission(): Promise<number> {
  return 0
}

export async function getPushToken(): Promise<string> {
  throw new Error('Push messages are not available on the web')
}
