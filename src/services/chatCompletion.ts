import { chatCompletionsUrl, isRecord } from '@verbola/base-url'

import { AppConfig } from '../config'
import { httpFetch } from '../platform/http'
import { isOffline } from '../platform/network'
import { readCompletionStream, StreamProblem } from './completionStream'

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

/** How much of the service's own error text reaches the log. */
const SERVICE_TEXT_LIMIT = 300

/** How long the relay waits for the service before it answers 504 (its RELAY_UPSTREAM_TIMEOUT_MS). */
const RELAY_UPSTREAM_TIMEOUT_MS = 55_000

/**
 * A reply of a few paragraphs takes the service seconds. The relay's own limit and a margin for
 * the network: behind the relay its 504 comes first and tells what happened, and a request that
 * never answers still ends, so nobody is left with a spinner. Covers a whole answer sent at once,
 * and the wait for the first event of a streamed one.
 */
export const CHAT_COMPLETION_TIMEOUT_MS = RELAY_UPSTREAM_TIMEOUT_MS + 5_000

/**
 * The longest pause between two events of a streamed answer before it counts as broken off; the
 * relay's own (RELAY_STREAM_IDLE_MS, 20 s) comes first and says so.
 */
export const CHAT_COMPLETION_IDLE_MS = 30_000

/** A streamed answer that is still coming after this is ended: no draft takes so long. */
export const CHAT_COMPLETION_STREAM_MS = 10 * 60_000

/** The parsed answer, with the first choice's texts read out. */
export interface ChatCompletion {
  /** The whole parsed response body. */
  response: unknown
  /** The drafted text; null when the service sent none. */
  content: string | null
  /** The service's typed refusal, when it declined and said why. */
  refusal: string | null
}

/**
 * Why a request brought no reply, as the person who asked is told it: by what trying again can do.
 * `unavailable` is an answer of the 5xx kind (the service, or the relay in front of it, could not
 * answer); `denied` the service refusing the app's access, which only whoever runs it can mend;
 * `slow` the service, or the relay waiting on it, saying it took too long; `timeout` no answer at
 * all within the app's own limit; `unreadable` an answer that carries no reply; `oversized` a
 * request larger than the service takes, with the most it takes (as "512 KB") where it says.
 */
export type ReplyFailure =
  | { cause: 'offline' }
  | { cause: 'unreachable' }
  | { cause: 'unavailable'; status: number }
  | { cause: 'denied' }
  | { cause: 'refused'; status: number }
  | { cause: 'limit'; retryAfterSeconds: number | null }
  | { cause: 'slow' }
  | { cause: 'timeout' }
  | { cause: 'unreadable' }
  | { cause: 'oversized'; limit: string | null }

/** Replaces every occurrence of each secret with a mark. */
function redact(text: string, secrets: readonly string[]): string {
  return secrets.reduce((out, secret) => out.split(secret).join('[redacted]'), text)
}

export class ChatCompletionError extends Error {
  readonly failure: ReplyFailure

  constructor(failure: ReplyFailure, message: string, messages: readonly ChatMessage[] = []) {
    // A service may echo the request back in its error text, and a proxy or runtime its headers:
    // neither the key nor a line of the user's texts may reach the console that way.
    const key = AppConfig.OPENAI_API_KEY
    const lines = messages.flatMap(({ content }) =>
      content
        .split('\n')
        .map((line) => line.trim())
        .filter((line) => line.length >= 4),
    )
    super(redact(message, [...(key ? [key] : []), ...lines]))
    this.name = 'ChatCompletionError'
    this.failure = failure
  }
}

function messageOf(error: unknown): string | undefined {
  const message = isRecord(error) ? error.message : undefined
  return typeof message === 'string' ? message : undefined
}

// Read by shape, not `instanceof`: a runtime's fetch may throw errors of another realm.
function reasonOf(error: unknown): string {
  const message = messageOf(error) ?? String(error)
  const cause = messageOf(isRecord(error) ? error.cause : undefined)
  return cause ? `${message} (${cause})` : message
}

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.length > 0 ? value : undefined

/**
 * What the service said went wrong: the OpenAI shape `{"error": {message, type, code}}`, or a
 * plain `error`, `message` or `detail` text as other servers send it. Cut short for the log.
 */
export function serviceErrorText(body: unknown): string | undefined {
  if (!isRecord(body)) return undefined
  const { error } = body
  let said: string | undefined
  if (isRecord(error)) {
    const kinds = [
      text(error.type),
      text(error.code) ?? (typeof error.code === 'number' ? String(error.code) : undefined),
    ].filter((kind): kind is string => kind !== undefined)
    const message = text(error.message)
    said =
      message && kinds.length ? `${message} (${kinds.join(', ')})` : (message ?? kinds.join(', '))
  } else {
    said = text(error) ?? text(body.message) ?? text(body.detail)
  }
  if (!said) return undefined
  return said.length > SERVICE_TEXT_LIMIT ? `${said.slice(0, SERVICE_TEXT_LIMIT)}…` : said
}

/**
 * Seconds until the service takes requests again, from `Retry-After` (seconds or an HTTP date);
 * null when the answer does not say.
 */
export function retryAfterSeconds(value: string | null, now = Date.now()): number | null {
  if (value === null || value.trim() === '') return null
  const trimmed = value.trim()
  if (/^\d+$/.test(trimmed)) return Number(trimmed)
  const at = Date.parse(trimmed)
  return Number.isNaN(at) ? null : Math.max(0, Math.ceil((at - now) / 1000))
}

/**
 * The relay's codes for failures its status alone does not tell apart: its 502 covers both a
 * service that is down and one that refused the relay's key.
 */
const RELAY_FAILURES = new Map<unknown, ReplyFailure>([
  ['upstream_key_refused', { cause: 'denied' }],
  ['upstream_timeout', { cause: 'slow' }],
])

/**
 * The size a refusal names, as "512 KB" or "1,000,000 bytes", and nothing else of its words: only
 * the figure and its unit reach the person.
 */
function sizeIn(message: string | undefined): string | null {
  const found = message?.match(/(\d[\d,.]*)\s*(bytes|[KMG]i?B|characters|tokens)\b/i)
  return found ? `${found[1]} ${found[2]}` : null
}

/** What an answer without a usable reply means: by the relay's code where it gives one, else its status. */
function failureOf(response: Response, body: unknown): ReplyFailure {
  const error = isRecord(body) ? body.error : undefined
  const code = isRecord(error) ? error.code : undefined
  const named = RELAY_FAILURES.get(code)
  if (named) return named
  const { status } = response
  if (status === 429) {
    return {
      cause: 'limit',
      retryAfterSeconds: retryAfterSeconds(response.headers.get('retry-after')),
    }
  }
  if (status === 413)
    return { cause: 'oversized', limit: sizeIn(text(isRecord(error) ? error.message : undefined)) }
  if (status === 401 || status === 403) return { cause: 'denied' }
  if (status === 408 || status === 504) return { cause: 'slow' }
  if (status >= 500) return { cause: 'unavailable', status }
  if (status >= 400) return { cause: 'refused', status }
  return { cause: 'unreadable' }
}

/**
 * Reads the first choice's message. An error status with a usable choice is still a reply; an
 * answer without one is a failure that names the status and what the service said.
 */
function readChoice(
  response: Response,
  body: unknown,
  messages: readonly ChatMessage[],
): ChatCompletion {
  const { status } = response
  const fail = (problem: string): never => {
    const said = serviceErrorText(body)
    throw new ChatCompletionError(
      failureOf(response, body),
      `Chat completion failed: HTTP ${status}${said ? `: ${said}` : ''}; ${problem}`,
      messages,
    )
  }
  const choices = isRecord(body) ? body.choices : undefined
  if (!Array.isArray(choices) || choices.length === 0) return fail('the response has no choices')
  const first: unknown = choices[0]
  const message = isRecord(first) ? first.message : undefined
  if (!isRecord(message)) return fail('the first choice has no message')
  const { content, refusal } = message
  // Anything but text would crash the view that shows it.
  if (content !== null && content !== undefined && typeof content !== 'string') {
    return fail('the reply content is not text')
  }
  return { response: body, content: content ?? null, refusal: text(refusal) ?? null }
}

const EVENT_STREAM = /^\s*text\/event-stream\b/i

/** A streamed answer's error event, told by the relay's code as an error answer is */
function failureOfServiceError(event: Record<string, unknown>): ReplyFailure {
  const error = isRecord(event.error) ? event.error : {}
  const named = RELAY_FAILURES.get(error.code)
  if (named) return named
  if (error.code === 'rate_limit_exceeded') return { cause: 'limit', retryAfterSeconds: null }
  return { cause: 'unavailable', status: 502 }
}

/**
 * Sends one chat-completion request and reads the first choice of the answer, as JSON or, when
 * `onText` asks for a stream and the answer is one, as server-sent events: `onText` is then handed
 * the reply so far each time it grows (a service that answers JSON all the same is read as JSON,
 * and it is not called). Rejects with a `ChatCompletionError`: a message fit for the log (status
 * and the service's own words, never the key or the user's texts) and the failure's cause, for
 * the person who asked. Aborting `signal` ends the exchange at once; the request then rejects with
 * the signal's reason.
 */
export async function requestChatCompletion(
  messages: ChatMessage[],
  signal?: AbortSignal,
  onText?: (text: string) => void,
): Promise<ChatCompletion> {
  // Built field by field so the body keeps this key order and carries nothing else.
  const body = JSON.stringify({
    model: AppConfig.OPENAI_MODEL,
    messages: messages.map(({ role, content }) => ({ role, content })),
  })
  let url: string
  try {
    url = chatCompletionsUrl(AppConfig.OPENAI_BASE_URL)
  } catch (error) {
    throw new ChatCompletionError(
      { cause: 'unreachable' },
      `Chat completion request not sent: ${reasonOf(error)}`,
    )
  }
  // AbortController and setTimeout rather than AbortSignal.timeout and .any, which Hermes may lack.
  const controller = new AbortController()
  let timedOut: string | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = (ms: number, said: string) => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = said
      controller.abort()
    }, ms)
  }
  limit(CHAT_COMPLETION_TIMEOUT_MS, `timed out after ${CHAT_COMPLETION_TIMEOUT_MS / 1000} s`)
  let whole: ReturnType<typeof setTimeout> | undefined
  const stop = () => controller.abort()
  signal?.addEventListener('abort', stop)
  if (signal?.aborted) stop()
  const failed = (error: unknown): never => {
    if (signal?.aborted) throw signal.reason
    if (timedOut) {
      throw new ChatCompletionError({ cause: 'timeout' }, `Chat completion request ${timedOut}`)
    }
    throw new ChatCompletionError(
      { cause: isOffline() ? 'offline' : 'unreachable' },
      `Chat completion request failed: ${reasonOf(error)}`,
      messages,
    )
  }
  try {
    let response: Response
    try {
      response = await httpFetch(url, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${AppConfig.OPENAI_API_KEY}`,
          ...(onText && { Accept: 'text/event-stream' }),
        },
        body,
        signal: controller.signal,
      })
    } catch (error) {
      return failed(error)
    }
    if (onText && response.body && EVENT_STREAM.test(response.headers.get('content-type') ?? '')) {
      whole = setTimeout(() => {
        timedOut = `ended after ${CHAT_COMPLETION_STREAM_MS / 60_000} minutes`
        controller.abort()
      }, CHAT_COMPLETION_STREAM_MS)
      try {
        return await readCompletionStream(response.body, {
          onEvent: () =>
            limit(
              CHAT_COMPLETION_IDLE_MS,
              `stopped: nothing came for ${CHAT_COMPLETION_IDLE_MS / 1000} s`,
            ),
          onText,
        })
      } catch (error) {
        if (!(error instanceof StreamProblem)) return failed(error)
        const said = error.serviceError && serviceErrorText(error.serviceError)
        throw new ChatCompletionError(
          error.serviceError ? failureOfServiceError(error.serviceError) : { cause: 'unreadable' },
          `Chat completion failed: HTTP ${response.status}; ${error.message}${said ? `: ${said}` : ''}`,
          messages,
        )
      }
    }
    let raw: string
    try {
      raw = await response.text()
    } catch (error) {
      return failed(error)
    }
    let parsed: unknown
    try {
      parsed = JSON.parse(raw)
    } catch {
      // The body itself is left out: an error page is no use in the log and may be large.
      throw new ChatCompletionError(
        failureOf(response, undefined),
        `Chat completion failed: HTTP ${response.status}; the response is not JSON (${raw.length} characters)`,
      )
    }
    return readChoice(response, parsed, messages)
  } finally {
    clearTimeout(timer)
    clearTimeout(whole)
    signal?.removeEventListener('abort', stop)
  }
}
