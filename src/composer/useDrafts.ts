import { useCallback, useEffect, useMemo, useRef, useState } from 'react'

import { showNotice } from '../platform/banner'
import type { ChatMessage, ReplyFailure } from '../services/chatCompletion'
import { askAgain, buildMessages } from './askAI'
import { useEmail } from './EmailProvider'
import type { Refinement } from './refinement'
import { buildRefinementMessages } from './refinement'
import { replyFailureText } from './replyFailureText'

export interface Drafts {
  /** The draft the sheet shows. */
  text: string | null
  /** A further draft is being written: the sheet's controls wait for it. */
  writing: boolean
  /** How many drafts the sheet holds, the one being written among them. */
  count: number
  /** Which is shown, from 0. */
  index: number
  show: (index: number) => void
  /** The same request again, as it was first sent. */
  anotherDraft: () => void
  /** The shown draft, rewritten as `refinement` asks. */
  refine: (refinement: Refinement) => void
  /** What the drafts answer: the e-mail and the instructions. */
  sources: readonly [string, string]
}

const tellFailure = (failure: ReplyFailure) => showNotice(replyFailureText(failure))

/**
 * The drafts of one opening of the sheet: the first, then each further draft and each rewrite,
 * in the order they came. Held by the view of one opening, so they go when the sheet closes.
 * Home's texts and choices cannot change while the sheet covers it: they are still the request
 * that drafted the first.
 */
export function useDrafts(firstDraft: string | null): Drafts {
  const { input, replyInput, textPreferences } = useEmail()
  const [further, setFurther] = useState<(string | null)[]>([])
  const [index, setIndex] = useState(0)
  const [writing, setWriting] = useState(false)
  // A new reply raised before the sheet had quite closed starts its own drafts.
  const [answering, setAnswering] = useState(firstDraft)
  if (answering !== firstDraft) {
    setAnswering(firstDraft)
    setFurther([])
    setIndex(0)
  }
  const all = useMemo(() => [firstDraft, ...further], [firstDraft, further])
  // The request being written, stopped when the sheet closes: nobody is left to read it.
  const pending = useRef<AbortController | null>(null)
  useEffect(() => () => pending.current?.abort(), [])

  const ask = useCallback(
    async (messages: ChatMessage[]) => {
      const asking = new AbortController()
      pending.current = asking
      setWriting(true)
      const text = await askAgain(messages, tellFailure, asking.signal)
      if (asking.signal.aborted) return
      pending.current = null
      setWriting(false)
      if (text === undefined) return
      setFurther((earlier) => [...earlier, text])
      setIndex(all.length)
    },
    [all.length],
  )

  const request = useMemo(
    () => ({ input, replyInput, textPreferences }),
    [input, replyInput, textPreferences],
  )

  const anotherDraft = useCallback(() => {
    if (!writing) void ask(buildMessages(request))
  }, [ask, writing, request])

  const refine = useCallback(
    (refinement: Refinement) => {
      if (!writing) void ask(buildRefinementMessages(request, all[index] ?? '', refinement))
    },
    [ask, writing, request, all, index],
  )

  return {
    text: all[index] ?? null,
    writing,
    count: all.length + (writing ? 1 : 0),
    index: writing ? all.length : index,
    show: setIndex,
    anotherDraft,
    refine,
    sources: [input, replyInput],
  }
}
