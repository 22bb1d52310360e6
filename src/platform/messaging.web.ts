// Browsers get no push messages from the phone's messaging service: registrations do nothing, no
// notification launched the page, and permission is never granted.
import type * as native from './messaging'

export const onForegroundMessage: typeof native.onForegroundMessage = () => {}

export const setBackgroundHandler: typeof native.setBackgroundHandler = () => {}

export const onNotificationOpened: typeof native.onNotificationOpened = () => {}

export const getLaunchNotification: typeof native.getLaunchNotification = async () => null

export const requestPushPermission: typeof native.requestPushPermission = async () => 0

export const getPushToken: typeof native.getPushToken = async () => {
  throw new Error('Push messages are not available on the web')
}
