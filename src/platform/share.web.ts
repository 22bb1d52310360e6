import * as Clipboard from 'expo-clipboard'

/** Uses the browser's share sheet where there is one, and the clipboard where there is none. */
export function shareText(message: string | null): void {
  const text = message ?? ''
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    void navigator.share({ text }).catch(() => undefined)
  } else {
    void Clipboard.setStringAsync(text).catch(() => undefined)
  }
}
