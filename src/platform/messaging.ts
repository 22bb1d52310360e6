import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  setBackgroundMessageHandler,
} from '@react-native-firebase/messaging'

/** The fields of a push message that the app reads. */
export interface PushMessage {
  messageId?: string
  notification?: { title?: string; body?: string }
}

export type PushHandler = (message: PushMessage) => Promise<void>

export function onForegroundMessage(handler: PushHandler): void {
  onMessage(getMessaging(), handler)
}

export function setBackgroundHandler(handler: PushHandler): void {
  setBackgroundMessageHandler(getMessaging(), handler)
}

/** A notification press that brought the app from the background. */
export function onNotificationOpened(handler: PushHandler): void {
  onNotificationOpenedApp(getMessaging(), handler)
}

/** The notification whose press launched the app from a closed state, if any. */
export function getLaunchNotification(): Promise<PushMessage | null> {
  return getInitialNotification(getMessaging())
}

/** Asks for permission to show notifications; above 0 means granted in some form. */
export function requestPushPermission(): Promise<number> {
  return requestPermission(getMessaging())
}

export function getPushToken(): Promise<string> {
  return getToken(getMessaging())
}
