import { useShareIntent } from 'expo-share-intent'
import { useCallback, useEffect, useRef } from 'react'

import { composeSharedText } from './sharedMessage'

/** Text another app shared into this one, and how to say it has been taken into the app. */
export interface SharedText {
  /** The text waiting to be taken, or null. */
  text: string | null
  /** Forgets the waiting text, so it is not handed over again; the same function every time. */
  taken: () => void
}

// Kept until the app has taken it: a text shared on a first start waits through onboarding, which
// the person may leave for another app and come back to.
const OPTIONS = { resetOnBackground: false }

/** The text of a share from another app (Android's send intent, the iOS share extension). */
export function useSharedText(): SharedText {
  const { shareIntent, resetShareIntent } = useShareIntent(OPTIONS)
  const reset = useRef(resetShareIntent)
  useEffect(() => {
    reset.current = resetShareIntent
  })
  const taken = useCallback(() => reset.current(), [])
  const text = composeSharedText({
    title: shareIntent.meta?.title,
    text: shareIntent.text,
    url: shareIntent.webUrl,
  })
  return { text, taken }
}
