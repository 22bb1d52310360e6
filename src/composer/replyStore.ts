// The drafted reply while it is written and once it is: the one place the reply sheet reads its
// text from. The composer owns it; a request writes into it as the service's words come, and the
// sheet stops it when the person closes the sheet.
import { createContext, useContext, useSyncExternalStore } from 'react'

/**
 * `writing` while words still come; `done` once the reply is whole; `cut-off` when the answer broke
 * off after some words; `stopped` when the person closed the sheet before the end.
 */
export type ReplyStatus = 'idle' | 'writing' | 'done' | 'cut-off' | 'stopped'

export interface Reply {
  /** The reply so far; null for a finished reply that holds no text. */
  text: string | null
  status: ReplyStatus
}

export interface ReplyStore {
  get(): Reply
  subscribe(listener: () => void): () => void
  /** A new reply: forgets the last, and returns the signal that `stop` raises. */
  begin(): AbortSignal
  /**
   * The reply so far. Listeners hear of it at once, and then at most once a frame however often it
   * grows: each hearing is a layout.
   */
  write(text: string): void
  /** The whole reply. */
  finish(text: string | null): void
  /** The answer broke off: the text so far stays. */
  cutOff(): void
  /** Ends the reply being written, keeping what it holds; nothing once it has ended. */
  stop(): void
}

const IDLE: Reply = { text: null, status: 'idle' }

const FRAME_MS = 1000 / 60

// Where there is no frame clock (a test's environment), the next turn of the event loop.
const nextFrame: (run: () => void) => unknown =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(run)
    : (run) => setTimeout(run, FRAME_MS)

export function createReplyStore(): ReplyStore {
  let reply = IDLE
  let controller: AbortController | undefined
  let frameAsked = false
  let toldAt = -Infinity
  const listeners = new Set<() => void>()
  const tell = () => {
    for (const listener of listeners) listener()
  }
  const set = (next: Reply) => {
    reply = next
    tell()
  }
  const ended = () => reply.status !== 'writing'

  return {
    get: () => reply,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    begin() {
      controller?.abort()
      controller = new AbortController()
      set({ text: '', status: 'writing' })
      return controller.signal
    },
    write(text) {
      if (ended()) return
      reply = { text, status: 'writing' }
      if (frameAsked) return
      // The first growth in a frame is drawn at once; later ones wait for the next frame.
      if (performance.now() - toldAt >= FRAME_MS) {
        toldAt = performance.now()
        tell()
        return
      }
      frameAsked = true
      nextFrame(() => {
        frameAsked = false
        toldAt = performance.now()
        tell()
      })
    },
    finish(text) {
      if (ended()) return
      set({ text, status: 'done' })
    },
    cutOff() {
      if (ended()) return
      set({ text: reply.text, status: 'cut-off' })
    },
    stop() {
      if (ended()) return
      set({ text: reply.text, status: 'stopped' })
      controller?.abort()
    },
  }
}

export const ReplyContext = createContext<ReplyStore | null>(null)

export function useReplyStore(): ReplyStore {
  const store = useContext(ReplyContext)
  if (!store) throw new Error('useReplyStore must be used within an EmailProvider')
  return store
}

/** The reply as it is now; the view draws again when it changes. */
export function useReply(): Reply {
  const store = useReplyStore()
  return useSyncExternalStore(store.subscribe, store.get)
}
