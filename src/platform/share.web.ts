import * as Clipboard from 'expo-clipboard'

import type { shareText as nativeShareText, ShareOutcome } from './share'

// The clipboard answers false, or throws, when the page may not write to it (plain http off the
// loopback, a permission refused).
function copy(text: string): Promise<ShareOutcome> {
  return Clipboard.setStringAsync(text).then(
    (written) => (written ? 'copied' : 'not-copied'),
    () => 'not-copied',
  )
}

/** Uses the browser's share sheet where there is one, and the clipboard where there is none. */
export const shareText: typeof nativeShareText = (message) => {
  const text = message ?? ''
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
    return navigator.share({ text }).then(
      () => 'sheet',
      (error: unknown) => {
        // A sheet the user dismissed is their answer; a browser that refuses to share (a sheet
        // already open, a page not allowed to) still puts the reply on the clipboard.
        if ((error as { name?: unknown } | null)?.name === 'AbortError') return 'sheet'
        return copy(text)
      },
    )
  }
  return copy(text)
}
