/** Text another app shared into this one, and how to say it has been taken into the app. */
export interface SharedText {
  /** The text waiting to be taken, or null. */
  text: string | null
  /** Forgets the waiting text, so it is not handed over again; the same function every time. */
  taken: () => void
}

const nothing: SharedText = { text: null, taken: () => undefined }

export function useSharedText(): SharedText {
  return nothing
}
