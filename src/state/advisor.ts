/*
 * Holds the chat entries and chat ids of advisors in a Redux slice, seeded with a welcome entry
 * for each built-in advisor. The reducers that take a record check it at run time and, if it isn't
 * one, report the misuse and leave the state as it was. Histories and ids are keyed by the advisor
 * id turned into a string, and either map is recreated when it is null or undefined.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit'
import { isRecord } from '@verbola/base-url'

import { reportMisuse } from './misuse'

export interface Advisor {
  _id: string
  category: string
  title: string
  welcome_text: string
}

/** A chat entry; `user` is "ai" for the advisor's own messages. */
export interface ChatEntry {
  text: unknown
  user: unknown
}

type Id = string | null | undefined

export interface AdviseHistoryEntry {
  text: unknown
  user: unknown
  _id: Id
}

export interface AdviseHistory {
  _id: Id
  messages?: ChatEntry[]
  chatId?: unknown
}

export interface AdvisorIdEntry {
  _id: Id
  chatId?: unknown
}

/** The advisors built into this version of the app. */
export const advisorContent: readonly Advisor[] = [
  {
    _id: 'chat',
    category: 'Casual',
    title: 'Skincare Advisor',
    welcome_text:
      "Struggling with skin or hair care dilemmas? I'm here to offer instant guidance and assist you in selecting the right cosmetics for you.",
  },
]

export interface AdvisorState {
  advisorContent: Advisor[] | undefined
  /** Chat entries per advisor id, oldest first. */
  advisorHistory: Record<string, ChatEntry[] | undefined> | null | undefined
  advisorIds: Record<string, unknown> | null | undefined
  chatId: unknown
}

function welcomeEntry(advisor: Advisor): ChatEntry {
  return { text: advisor.welcome_text, user: 'ai' }
}

export const advisorState: AdvisorState = {
  advisorContent: [...advisorContent],
  advisorHistory: Object.fromEntries(advisorContent.map((a) => [a._id, [welcomeEntry(a)]])),
  advisorIds: {},
  chatId: undefined,
}

/**
 * Only undefined, null and the empty string count as no id. A number such as 0 passes and becomes
 * the key "0".
 */
function isEmptyId(id: unknown): id is null | undefined | '' {
  return id === undefined || id === null || id === ''
}

/** Always the built-in advisor, whatever the state's `advisorContent` holds. */
function builtInWelcome(id: string): ChatEntry | undefined {
  const advisor = advisorContent.find((a) => a._id === id)
  return advisor && advisor.welcome_text ? welcomeEntry(advisor) : undefined
}

export const advisorSlice = createSlice({
  name: 'advisor',
  initialState: advisorState,
  reducers: {
    insertAdviseHistory(state, action: PayloadAction<AdviseHistoryEntry>) {
      // Widened to `unknown` because the declared payload type isn't enforced at run time.
      const payload: unknown = action.payload
      if (!isRecord(payload)) {
        reportMisuse('insertAdviseHistory', 'it needs a record with text, user and _id')
        return
      }
      // Comes before the id check, so a null history becomes an empty map even when the entry has
      // no id and is dropped.
      state.advisorHistory ??= {}
      if (isEmptyId(payload._id)) return
      const id = String(payload._id)
      const entry: ChatEntry = { text: payload.text, user: payload.user }
      const list = state.advisorHistory[id]
      // Anything stored here that isn't a list, including undefined, is replaced by a new list
      // with just this entry.
      if (Array.isArray(list)) list.push(entry)
      else state.advisorHistory[id] = [entry]
    },
    setAdviseHistory(state, action: PayloadAction<AdviseHistory>) {
      const payload: unknown = action.payload
      if (!isRecord(payload)) {
        reportMisuse('setAdviseHistory', 'it needs a record with _id, messages and chatId')
        return
      }
      const { _id, messages, chatId } = payload
      const welcome = isEmptyId(_id) ? undefined : builtInWelcome(String(_id))
      // Only a built-in advisor's messages must be a list, since they are spread after the welcome
      // below. Returning before the first change means a refused payload alters neither the
      // history nor `chatId`.
      if (welcome && !Array.isArray(messages)) {
        reportMisuse('setAdviseHistory', `messages for "${String(_id)}" must be a list`)
        return
      }
      state.advisorHistory ??= {}
      if (!isEmptyId(_id)) {
        // Replaces the stored history instead of appending. Two messages for 'chat' give three
        // entries, the welcome first; for an id that isn't built in, `messages` is stored as
        // given, even when undefined.
        state.advisorHistory[String(_id)] = welcome
          ? [welcome, ...(messages as ChatEntry[])]
          : (messages as ChatEntry[] | undefined)
      }
      // Applies even when `_id` is empty, and an empty `chatId` keeps the earlier one.
      if (!isEmptyId(chatId)) state.chatId = chatId
    },
    setAdvisorContent(state, action: PayloadAction<Advisor[] | undefined>) {
      // Stored unchecked: undefined clears the list, and the histories stay as they are.
      state.advisorContent = action.payload
    },
    setAdvisorId(state, action: PayloadAction<AdvisorIdEntry>) {
      const payload: unknown = action.payload
      if (!isRecord(payload)) {
        reportMisuse('setAdvisorId', 'it needs a record with _id and chatId')
        return
      }
      state.advisorIds ??= {}
      // An absent `chatId` still overwrites, leaving the advisor's key with undefined.
      if (!isEmptyId(payload._id)) state.advisorIds[String(payload._id)] = payload.chatId
    },
  },
})

export const { insertAdviseHistory, setAdviseHistory, setAdvisorContent, setAdvisorId } =
  advisorSlice.actions
