import { AppConfig } from '../config'
import { httpFetch } from '../platform/http'

export interface ChatMessage {
  role: 'system' | 'user'
  content: string
}

const MODEL = 'gpt-4o-mini'
const PATH = '/v1/chat/completions'

/**
 * A reply of a few paragraphs takes the service seconds; a minute leaves room for a slow network
 * while making sure a request that never answers ends and the user is not left with a spinner.
 * Covers the whole exchange, headers and body.
 */
export const CHAT_COMPLETION_TIMEOUT_MS = 60_000

class ChatCompletionError extends Error {
  constructor(message: string) {
    // Nothing we build a message from should hold the key, but a proxy or runtime that echoes the
    // request headers must not be able to put it into the console either.
    const key = AppConfig.OPENAI_API_KEY
    super(key ? message.split(key).join('[redacted]') : message)
    this.name = 'ChatCompletionError'
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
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

/** Sends one chat-completion request and resolves with the parsed body, whatever the status. */
export async function requestChatCompletion(messages: ChatMessage[]): Promise<unknown> {
  // Built field by field so the body keeps this key order and carries nothing else.
  const body = JSON.stringify({
    model: MODEL,
    messages: messages.map(({ role, content }) => ({ role, content })),
  })
  // AbortController and setTimeout rather than AbortSignal.timeout, which Hermes may lack.
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, CHAT_COMPLETION_TIMEOUT_MS)
  try {
    let response: Response
    let text: string
    try {
      response = await httpFetch(`${AppConfig.OPENAI_BASE_URL}${PATH}`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${AppConfig.OPENAI_API_KEY}`,
        },
        body,
        signal: controller.signal,
      })
      text = await response.text()
    } catch (error) {
      if (timedOut) {
        throw new ChatCompletionError(
          `Chat completion request timed out after ${CHAT_COMPLETION_TIMEOUT_MS / 1000} s`,
        )
      }
      throw new ChatCompletionError(`Chat completion request failed: ${reasonOf(error)}`)
    }
    try {
      return JSON.parse(text) as unknown
    } catch {
      // The body itself is left out: an error page is no use in the log and may be large.
      throw new ChatCompletionError(
        `Chat completion response is not JSON (HTTP ${response.status}, ${text.length} characters)`,
      )
    }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * The drafted text of the first choice. A missing or null `content` is an empty reply; a response
 * without a usable first choice (an error reply of the service, for one) is a failure.
 */
export function replyContent(response: unknown): string | null {
  const choices = isRecord(response) ? response.choices : undefined
  if (!Array.isArray(choices) || choices.length === 0) {
    throw new Error('Chat completion response has no choices')
  }
  const first: unknown = choices[0]
  const message = isRecord(first) ? first.message : undefined
  if (!isRecord(message)) {
    throw new Error('Chat completion response has no message in its first choice')
  }
  const { content } = message
  if (content === null || content === undefined) return null
  // Anything but text would crash the view that shows it.
  if (typeof content !== 'string') {
    throw new Error('Chat completion reply content is not text')
  }
  return content
}
