// The versions one opening of the reply sheet holds beyond its first draft, and the one being
// written. A version is a draft the service finished: one that broke off or was stopped goes, and
// the version it started from shows again, so no half draft is ever copied, shared or rewritten
// as if it were one.
import type { Reply } from './replyStore'

export interface DraftVersions {
  /** The drafts after the first, in the order they came. */
  further: readonly (string | null)[]
  /** The version the person chose to see, from 0 (the first draft). */
  chosen: number
  /** A further draft being written, as far as it came ('' before its first words); else null. */
  writing: string | null
  /** Whether the last further draft came whole; null before one was asked for. */
  lastWhole: boolean | null
}

export type DraftVersionsEvent =
  | { type: 'show'; index: number }
  /**
   * The further draft's reply changed: it began, grew or came whole. Any other end leaves the
   * sheet as it is, so a sheet closing over a draft being written slides away as it was: a card
   * that changes height on its way down can stop short of the bottom.
   */
  | { type: 'reply'; reply: Reply }
  /** The draft being written ended short of whole: stopped, broken off or failed. */
  | { type: 'dropped' }
  /** A new first draft: the sheet starts again from it. */
  | { type: 'reset' }

export const NO_FURTHER_VERSIONS: DraftVersions = {
  further: [],
  chosen: 0,
  writing: null,
  lastWhole: null,
}

export function draftVersions(versions: DraftVersions, event: DraftVersionsEvent): DraftVersions {
  switch (event.type) {
    case 'reset':
      return NO_FURTHER_VERSIONS
    case 'show':
      return versions.writing === null ? { ...versions, chosen: event.index } : versions
    case 'dropped':
      return versions.writing === null ? versions : { ...versions, writing: null, lastWhole: false }
    case 'reply': {
      const { status, text } = event.reply
      if (status === 'writing') return { ...versions, writing: text ?? '', lastWhole: false }
      if (status !== 'done' || versions.writing === null) return versions
      return {
        further: [...versions.further, text],
        chosen: versions.further.length + 1,
        writing: null,
        lastWhole: true,
      }
    }
  }
}

/** What the sheet shows of its versions. */
export interface ShownVersion {
  text: string | null
  /** Which is shown, from 0. */
  index: number
  /** How many there are, the one being written among them once its first words came. */
  count: number
  /** A further draft is being written. */
  writing: boolean
}

/**
 * A draft being written counts, and shows, from its first words, as the first draft's sheet opens
 * at its first words: until then the version it started from stays in view, so the count always
 * names the text on screen.
 */
export function shownVersion(first: string | null, versions: DraftVersions): ShownVersion {
  const { further, chosen, writing } = versions
  const count = further.length + 1
  if (writing) return { text: writing, index: count, count: count + 1, writing: true }
  return {
    text: (chosen === 0 ? first : further[chosen - 1]) ?? null,
    index: chosen,
    count,
    writing: writing !== null,
  }
}
