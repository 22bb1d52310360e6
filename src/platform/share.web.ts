import * as Clipboard from 'expo-clipboard'

function copy(text: string): Promise<void> {
  return Clipboard.setStringAsync(text).then(
    () => undefined,
    () => undefined,
  )
}

/** Uses the browser's share sheet where there is one, and the clipboard where there is none. */
export function shareText(message: string | null): void {
  const text = message ?? ''
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    void navigator.share({ text }).catch((error: unknown) => {
      // A sheet the user dismissed is their answer; a browser that refuses to share (a sheet
      // already open, a page not allowed to) still leaves the reply on the clipboard.
      if ((error as { name?: unknown } | null)?.name === 'AbortError') return undefined
      return copy(text)
    })
  } else {
    void copy(text)
  }
}
