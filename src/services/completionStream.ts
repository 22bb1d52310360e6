import { isRecord } from '@verbola/base-url'
import { createParser } from 'eventsource-parser'

/** A streamed answer put back together in the shape of one sent whole. */
export interface StreamedCompletion {
  /** `id`, `model`, one choice with its `message` and `finish_reason`, and `usage` when sent. */
  response: Record<string, unknown>
  content: string | null
  refusal: string | null
}

/** Why a stream ended without a whole answer; `serviceError` is the error event, when it sent one. */
export class StreamProblem extends Error {
  readonly serviceError: Record<string, unknown> | undefined

  constructor(message: string, serviceError?: Record<string, unknown>) {
    super(message)
    this.name = 'StreamProblem'
    this.serviceError = serviceError
  }
}

export interface StreamHooks {
  /** An event arrived: the stream is alive. */
  onEvent(): void
  /** The reply so far, each time it grows: its content, or its refusal while it has none. */
  onText(text: string): void
}

const DONE = '[DONE]'

/**
 * Reads `text/event-stream` chat-completion chunks in the OpenAI wire form (`data: {…}` events,
 * then `data: [DONE]`) until the answer is whole. Rejects with a `StreamProblem` when an event is
 * not a chunk, carries an error, or the stream ends first.
 */
export async function readCompletionStream(
  body: ReadableStream<Uint8Array>,
  hooks: StreamHooks,
): Promise<StreamedCompletion> {
  let content = ''
  let refusal = ''
  let shown = ''
  let id: unknown
  let model: unknown
  let finishReason: unknown = null
  let chosen = false
  let usage: Record<string, unknown> | undefined
  let done = false
  let problem: StreamProblem | undefined

  const take = (data: string) => {
    if (data === DONE) {
      done = true
      return
    }
    let chunk: unknown
    try {
      chunk = JSON.parse(data)
    } catch {
      problem = new StreamProblem(`an event is not JSON (${data.length} characters)`)
      return
    }
    if (isRecord(chunk) && isRecord(chunk.error)) {
      problem = new StreamProblem('the stream ended with an error', chunk)
      return
    }
    if (!isRecord(chunk) || !Array.isArray(chunk.choices)) {
      problem = new StreamProblem('an event is not a completion chunk')
      return
    }
    id ??= chunk.id
    model ??= chunk.model
    if (isRecord(chunk.usage)) usage = chunk.usage
    for (const choice of chunk.choices as unknown[]) {
      if (!isRecord(choice) || (choice.index !== undefined && choice.index !== 0)) continue
      chosen = true
      const delta = isRecord(choice.delta) ? choice.delta : {}
      // Anything but text would crash the view that shows it.
      if (delta.content !== undefined && delta.content !== null) {
        if (typeof delta.content !== 'string') {
          problem = new StreamProblem('the reply content is not text')
          return
        }
        content += delta.content
      }
      if (typeof delta.refusal === 'string') refusal += delta.refusal
      if (choice.finish_reason !== undefined && choice.finish_reason !== null) {
        finishReason = choice.finish_reason
      }
    }
    const now = content || refusal
    if (now !== shown) {
      shown = now
      hooks.onText(now)
    }
  }

  // Errors are kept rather than thrown, so none escapes from inside the parser's own loop.
  const parser = createParser({
    onEvent: (event) => {
      hooks.onEvent()
      if (!done && !problem) take(event.data)
    },
  })
  const reader = body.getReader()
  const decoder = new TextDecoder()
  try {
    while (!done && !problem) {
      const { done: ended, value } = await reader.read()
      if (ended) break
      parser.feed(decoder.decode(value, { stream: true }))
    }
  } finally {
    // Whatever follows the end is not read: the connection is let go.
    void reader.cancel().catch(() => undefined)
  }
  if (problem) throw problem
  // A stream cut after its last choice but before the end mark still holds the whole reply.
  if (!done && finishReason === null) {
    throw new StreamProblem('the stream ended before the reply was complete')
  }
  if (!chosen) throw new StreamProblem('the stream has no choices')
  const message: Record<string, unknown> = { role: 'assistant', content: content || null }
  if (refusal) message.refusal = refusal
  const response: Record<string, unknown> = {
    ...(id !== undefined && { id }),
    object: 'chat.completion',
    ...(model !== undefined && { model }),
    choices: [{ index: 0, message, finish_reason: finishReason }],
    ...(usage && { usage }),
  }
  return { response, content: content || null, refusal: refusal || null }
}
