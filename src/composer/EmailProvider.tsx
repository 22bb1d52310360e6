import type { ReactNode } from 'react'
import { createContext, useCallback, useContext, useMemo, useRef, useState } from 'react'

import { showNotice } from '../platform/banner'
import { useSharedText } from '../platform/sharedText'
import type { ReplyFailure } from '../services/chatCompletion'
import { lang } from '../ui/strings'
import { askAI } from './askAI'
import { replyFailureText } from './replyFailureText'
import { createReplyStore, ReplyContext } from './replyStore'
import type { TextPreferences } from './textPreferences'
import { initialTextPreferences } from './textPreferences'

export interface EmailContextValue {
  input: string
  replyInput: string
  waitingResponse: boolean
  textPreferences: TextPreferences
  setInput: (input: string) => void
  setReplyInput: (replyInput: string) => void
  setTextPreferences: (textPreferences: TextPreferences) => void
  setWaitingResponse: (waitingResponse: boolean) => void
  submit: () => Promise<void>
  /** Stops waiting for the reply asked for: the request is abandoned and nothing is said. */
  stopWaiting: () => void
  /** A text another app shared into this one, waiting for Home to be in view; null when none. */
  sharedInput: string | null
  /** Puts the waiting shared text into `input`, leaving the rest as it is, and forgets it. */
  acceptSharedInput: () => void
}

// Said once, and left on screen only briefly: the texts stay, so Submit again is the retry.
const tellFailure = (failure: ReplyFailure) => showNotice(replyFailureText(failure))

export const EmailContext = createContext<EmailContextValue | null>(null)

export function EmailProvider({ children }: { children: ReactNode }) {
  const [input, setInput] = useState('')
  const [replyInput, setReplyInput] = useState('')
  const [waitingResponse, setWaitingResponse] = useState(false)
  const [textPreferences, setTextPreferences] = useState<TextPreferences>(initialTextPreferences)

  const { text: sharedInput, taken } = useSharedText()
  const acceptSharedInput = useCallback(() => {
    if (sharedInput === null) return
    setInput(sharedInput)
    taken()
  }, [sharedInput, taken])

  // Two presses can land before the button has been drawn waiting: one request at a time.
  const inFlight = useRef(false)
  const [reply] = useState(createReplyStore)

  const submit = useCallback(async () => {
    if (inFlight.current) return
    inFlight.current = true
    setWaitingResponse(true)
    try {
      // Stopping the reply, from Home before its first words or from the sheet after them, ends
      // the request.
      const signal = reply.begin()
      await askAI({ input, replyInput, textPreferences }, tellFailure, signal, reply)
      if (reply.get().status === 'cut-off') showNotice(lang.reply_cut_off)
    } finally {
      inFlight.current = false
      setWaitingResponse(false)
    }
  }, [input, replyInput, textPreferences, reply])

  const stopWaiting = useCallback(() => reply.stop(), [reply])

  const value = useMemo(
    () => ({
      input,
      replyInput,
      waitingResponse,
      textPreferences,
      setInput,
      setReplyInput,
      setTextPreferences,
      setWaitingResponse,
      submit,
      stopWaiting,
      sharedInput,
      acceptSharedInput,
    }),
    [
      input,
      replyInput,
      waitingResponse,
      textPreferences,
      submit,
      stopWaiting,
      sharedInput,
      acceptSharedInput,
    ],
  )

  return (
    <EmailContext.Provider value={value}>
      <ReplyContext.Provider value={reply}>{children}</ReplyContext.Provider>
    </EmailContext.Provider>
  )
}

export function useEmail(): EmailContextValue {
  const value = useContext(EmailContext)
  if (!value) throw new Error('useEmail must be used within an EmailProvider')
  return value
}
