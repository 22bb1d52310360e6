// The web's own twin, named whole: under Jest the shared setup replaces the phone wrapper.
import { copyText } from './clipboard.web'
import type { shareText as nativeShareText } from './share'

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
        return copyText(text)
      },
    )
  }
  return copyText(text)
}
