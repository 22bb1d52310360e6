import * as Clipboard from 'expo-clipboard'

/** Whether a text reached the clipboard. */
export type CopyOutcome = 'copied' | 'not-copied'

/** Puts `text` on the clipboard; a missing reply is copied as empty text. */
export async function copyText(text: string | null): Promise<CopyOutcome> {
  try {
    return (await Clipboard.setStringAsync(text ?? '')) ? 'copied' : 'not-copied'
  } catch {
    return 'not-copied'
  }
}
