import { useEffect } from 'react'

import { hideBanner, showBanner } from '../platform/banner'
import { tick } from '../platform/haptics'
import type { PushMessage } from '../platform/messaging'
import {
  getLaunchNotification,
  onForegroundMessage,
  onNotificationOpened,
  setBackgroundHandler,
} from '../platform/messaging'
import { useAppStore } from '../state/hooks'
import type { StoreAccess } from '../state/store'
import { setCurrentNotif } from '../state/temporary'

export const PUSH_BANNER_MS = 6000

/** A tick, a banner with the notification's two lines, and the message's id in the store. */
export async function onMessageReceived(
  message: PushMessage,
  appStore: StoreAccess,
): Promise<void> {
  tick('impactLight')
  showBanner({
    kind: 'success',
    title: message.notification?.title ?? '',
    body: message.notification?.body ?? '',
    visibilityTime: PUSH_BANNER_MS,
    onPress: () => void handleNotificationPress(message),
  })
  appStore.dispatch(setCurrentNotif(message.messageId))
}

/** The banner's press action: it only hides the banner. */
export async function handleNotificationPress(_message: PushMessage): Promise<void> {
  hideBanner()
}

/** Registers the push handlers on the root view's first show; they stay for the whole run. */
export function useOnMessage(): void {
  const appStore = useAppStore()
  useEffect(() => {
    const received = (message: PushMessage) => onMessageReceived(message, appStore)
    // A notification the user opened has been seen: its banner goes again straight away.
    const opened = async (message: PushMessage) => {
      await received(message)
      await handleNotificationPress(message)
    }
    onForegroundMessage(received)
    setBackgroundHandler(received)
    onNotificationOpened(opened)
    void getLaunchNotification()
      .then((message) => (message ? opened(message) : undefined))
      .catch(() => undefined)
  }, [appStore])
}
