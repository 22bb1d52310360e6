import { Share } from 'react-native'

/** Opens the system share sheet with `message` alone; the outcome is not reported. */
export function shareText(message: string | null): void {
  // The platform rejects a share without a message by throwing there and then, which from a press
  // handler would end the app; an empty reply is shared as empty text, as on the web.
  void Share.share({ message: message ?? '' }).catch(() => undefined)
}
