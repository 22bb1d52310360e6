import { useCallback, useEffect, useMemo, useReducer, useState } from 'react'

import { showNotice } from '../platform/banner'
import type { ChatMessage, ReplyFailure } from '../services/chatCompletion'
import { lang } from '../ui/strings'
import { askAgain, buildMessages } from './askAI'
import { draftVersions, NO_FURTHER_VERSIONS, shownVersion } from './draftVersions'
import { useEmail } from './EmailProvider'
import type { Refinement } from './refinement'
import { buildRefinementMessages } from './refinement'
import { replyFailureText } from './replyFailureText'
import type { ReplyStore } from './replyStore'

export interface Drafts {
  /** The draft the sheet shows: the one being written once its first words came. */
  text: string | null
  /** A further draft is being written: the sheet's controls wait for it. */
  writing: boolean
  /** How many drafts the sheet holds, the one being written among them once it shows. */
  count: number
  /** Which is shown, from 0. */
  index: number
  /** Whether the last further draft came whole; null before one was asked for. */
  lastWhole: boolean | null
  show: (index: number) => void
  /** The same request again, as it was first sent. */
  anotherDraft: () => void
  /** The shown draft, rewritten as `refinement` asks. */
  refine: (refinement: Refinement) => void
  /** Stops the draft being written; the versions stay as they were before it. */
  stop: () => void
  /** What the drafts answer: the e-mail and the instructions. */
  sources: readonly [string, string]
}

const tellFailure = (failure: ReplyFailure) => showNotice(replyFailureText(failure))

/**
 * The drafts of one opening of the sheet: the first, then each further draft and each rewrite,
 * in the order they came, each written into `further` as its words come, as the first is into
 * the composer's reply. Held by the view of one opening, so they go when the sheet closes.
 * Home's texts and choices cannot change while the sheet covers it: they are still the request
 * that drafted the first.
 */
export function useDrafts(firstDraft: string | null, further: ReplyStore): Drafts {
  const { input, replyInput, textPreferences } = useEmail()
  const [versions, dispatch] = useReducer(draftVersions, NO_FURTHER_VERSIONS)
  // A new reply raised before the sheet had quite closed starts its own drafts.
  const [answering, setAnswering] = useState(firstDraft)
  if (answering !== firstDraft) {
    setAnswering(firstDraft)
    dispatch({ type: 'reset' })
  }
  useEffect(
    () => further.subscribe(() => dispatch({ type: 'reply', reply: further.get() })),
    [further],
  )
  // Nobody is left to read a draft once the sheet's card goes.
  useEffect(() => () => further.stop(), [further])
  const shown = shownVersion(firstDraft, versions)

  const ask = useCallback(
    async (messages: ChatMessage[]) => {
      const signal = further.begin()
      await askAgain(messages, further, tellFailure, signal)
      // Stopped, by the person or by closing the sheet: nothing to say.
      if (signal.aborted) return
      if (further.get().status === 'cut-off') showNotice(lang.draft_cut_off)
      // Over before its first words, the failure told already, or broken off after them.
      further.stop()
      dispatch({ type: 'dropped' })
    },
    [further],
  )

  const stop = useCallback(() => {
    further.stop()
    dispatch({ type: 'dropped' })
  }, [further])

  const request = useMemo(
    () => ({ input, replyInput, textPreferences }),
    [input, replyInput, textPreferences],
  )

  const anotherDraft = useCallback(() => {
    if (!shown.writing) void ask(buildMessages(request))
  }, [ask, shown.writing, request])

  const refine = useCallback(
    (refinement: Refinement) => {
      if (!shown.writing) void ask(buildRefinementMessages(request, shown.text ?? '', refinement))
    },
    [ask, shown.writing, shown.text, request],
  )

  const show = useCallback((index: number) => dispatch({ type: 'show', index }), [])

  return {
    ...shown,
    lastWhole: versions.lastWhole,
    show,
    anotherDraft,
    refine,
    stop,
    sources: [input, replyInput],
  }
}
