import { Share } from 'react-native'

/** Opens the system share sheet with `message` alone; the outcome is not reported. */
export function shareText(message: string | null): void {
  void Share.share({ message: message as string }).catch(() => undefined)
}
