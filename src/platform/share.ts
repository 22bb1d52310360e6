import { Share } from 'react-native'

import type { CopyOutcome } from './clipboard'

/** Where a reply went: the system share sheet, or the clipboard where there is none. */
export type ShareOutcome = 'sheet' | CopyOutcome

/** Opens the system share sheet with `message` alone; what the user does there is not awaited. */
export function shareText(message: string | null): Promise<ShareOutcome> {
  // The platform rejects a share without a message by throwing there and then, which from a press
  // handler would end the app; an empty reply is shared as empty text, as on the web.
  void Share.share({ message: message ?? '' }).catch(() => undefined)
  return Promise.resolve('sheet')
}
