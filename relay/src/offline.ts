// The upstream when no service is configured: a plain reply put together from the request, so the
// whole flow can be walked without a key. It never pretends to be a model: every draft is marked.
import { Readable } from 'node:stream'
import { setTimeout as sleep } from 'node:timers/promises'

import type { Upstream } from './upstream.ts'

// Slow enough to see the draft being written, as a service writes one.
const OFFLINE_WORD_MS = 30

export const OFFLINE_MARK = '[Offline draft — no completion service configured]'

interface ChatMessage {
  role?: unknown
  content?: unknown
}

/** The value on the line after `label` in the app's user message, if it is there. */
function lineAfter(text: string, label: string): string | undefined {
  const lines = text.split('\n')
  const at = lines.findIndex((line) => line.trim() === label)
  return at >= 0 ? lines[at + 1]?.trim() : undefined
}

function labelled(text: string, label: string): string | undefined {
  const line = text.split('\n').find((l) => l.trim().startsWith(label))
  return line?.trim().slice(label.length).trim()
}

/** How much of a refinement's words the offline draft repeats. */
const ASKED_LIMIT = 200

/**
 * A request that rewrites a draft carries it as the service's own turn, then what to change: the
 * offline draft says which rewrite was asked, so the flow can be followed without a service.
 */
function refinementAsked(messages: ChatMessage[]): string | undefined {
  const last = messages.at(-1)
  const rewrites = messages.slice(0, -1).some((m) => m?.role === 'assistant')
  if (!rewrites || last?.role !== 'user' || typeof last.content !== 'string') return undefined
  const asked = last.content.split('\n')[0].trim()
  return asked.length > ASKED_LIMIT ? `${asked.slice(0, ASKED_LIMIT)}…` : asked
}

export function offlineDraft(messages: unknown): string {
  const list = Array.isArray(messages) ? (messages as ChatMessage[]) : []
  // The app's own message: the first from the user, before any rewrite asked after it.
  const user = list.find((m) => m?.role === 'user')
  const text = typeof user?.content === 'string' ? user.content : ''
  const instructions = lineAfter(text, 'This is how you should reply:')
  const length = labelled(text, 'Text Type:')
  const tone = labelled(text, 'Writing Tone:')
  const settings = [length && `length ${length}`, tone && `tone ${tone}`].filter(Boolean).join(', ')
  const asked = refinementAsked(list)
  return [
    OFFLINE_MARK,
    ...(asked ? ['', `Rewritten as asked: "${asked}"`] : []),
    '',
    'Hello,',
    '',
    instructions ? `Thank you for your message. ${instructions}` : 'Thank you for your message.',
    '',
    'Kind regards',
    '',
    `(Put together locally${settings ? ` for ${settings}` : ''}. Set RELAY_UPSTREAM_URL and RELAY_UPSTREAM_KEY in .env to draft replies with a completion service.)`,
  ].join('\n')
}

/** The draft in the wire form of a streamed answer, a word at a time. */
async function* offlineEvents(model: string, draft: string, signal: AbortSignal) {
  const id = `offline-${Date.now()}`
  const event = (choices: unknown[], usage?: unknown) =>
    `data: ${JSON.stringify({ id, object: 'chat.completion.chunk', model, choices, ...(usage !== undefined && { usage }) })}\n\n`
  yield event([{ index: 0, delta: { role: 'assistant', content: '' }, finish_reason: null }])
  for (const word of draft.match(/\s*\S+/g) ?? []) {
    await sleep(OFFLINE_WORD_MS, undefined, { signal })
    yield event([{ index: 0, delta: { content: word }, finish_reason: null }])
  }
  yield event([{ index: 0, delta: {}, finish_reason: 'stop' }])
  yield event([], { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 })
  yield 'data: [DONE]\n\n'
}

export const offlineUpstream: Upstream = {
  describe: () => 'the offline upstream (drafts marked as offline)',
  async stream(body, signal) {
    const { model, messages } = JSON.parse(body) as { model: string; messages: unknown }
    const events = Readable.from(offlineEvents(model, offlineDraft(messages), signal), {
      objectMode: false,
    })
    return { kind: 'stream', requestId: undefined, body: events }
  },
  async complete(body) {
    const { model, messages } = JSON.parse(body) as { model: string; messages: unknown }
    const answer = {
      id: `offline-${Date.now()}`,
      object: 'chat.completion',
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: offlineDraft(messages) },
          finish_reason: 'stop',
        },
      ],
      usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
    }
    return {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: Buffer.from(JSON.stringify(answer)),
      json: answer,
    }
  },
  async close() {},
}
