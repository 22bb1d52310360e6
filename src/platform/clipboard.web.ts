import type { copyText as nativeCopyText } from './clipboard'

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

/** The page's own clipboard, or the copy command where the page may not use it. */
export const copyText: typeof nativeCopyText = async (message) => {
  const text = message ?? ''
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
