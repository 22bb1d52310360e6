import type { shareText as nativeShareText, ShareOutcome } from './share'

// Pages served over plain http off the loopback have no asynchronous clipboard; there the older
// copy command still works during a press, and it says whether it did.
function copyBySelection(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  try {
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}

async function copy(text: string): Promise<ShareOutcome> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return 'copied'
    } catch {
      // Refused (no permission, page not focused): the copy command may still be allowed.
    }
  }
  return copyBySelection(text) ? 'copied' : 'not-copied'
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
