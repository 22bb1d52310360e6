import { createSlice, type PayloadAction } from '@reduxjs/toolkit'
import { isRecord } from '@verbola/base-url'

import { randomUUID } from '../platform/crypto'
import { reportMisuse } from './misuse'
import { optionalPayload } from './optionalPayload'

export interface Thread {
  id: string | undefined
  /** Oldest first; a message is any value, usually a record. */
  messages: unknown[]
  girlType: unknown
  /** When the last message was added, e.g. "2024-05-01T09:30:00.000Z". */
  lastUpdate: string
}

export interface ThreadState {
  /** The thread that new messages go to. */
  currentThread: string | undefined
  /** In order of creation. */
  threads: Thread[]
}

// Drawn once per process, when this module loads; a saved id replaces it on restoration.
export const threadState: ThreadState = {
  currentThread: randomUUID(),
  threads: [],
}

export const threadSlice = createSlice({
  name: 'thread',
  initialState: threadState,
  reducers: {
    setCurrentThread(state, action: PayloadAction<string | undefined>) {
      state.currentThread = action.payload
    },
    updateGirlThread: {
      reducer(state, action: PayloadAction<unknown>) {
        for (const thread of state.threads) {
          if (thread.id === state.currentThread) thread.girlType = action.payload
        }
      },
      prepare: optionalPayload,
    },
    setThread: {
      reducer(state, action: PayloadAction<unknown, string, { now: string }>) {
        const message = action.payload
        const { now } = action.meta
        const index = state.threads.findIndex((thread) => thread.id === state.currentThread)
        if (index === -1) {
          state.threads.push({
            id: state.currentThread,
            messages: [message],
            girlType: isRecord(message) ? message.girlType : undefined,
            lastUpdate: now,
          })
          return
        }
        const thread = state.threads[index]
        if (!Array.isArray(thread.messages)) {
          reportMisuse('setThread', 'the current thread holds no message list')
          return
        }
        thread.messages.push(message)
        thread.lastUpdate = now
      },
      // The clock is read when the action is made, so the reducer stays pure.
      prepare: (message?: unknown) => ({
        payload: message,
        meta: { now: new Date().toISOString() },
      }),
    },
  },
})

export const { setCurrentThread, updateGirlThread, setThread } = threadSlice.actions
