// What the relay accepts at its chat-completions entrance, and what it sends on. Only the fields an
// app of ours sends, and the two sampling knobs, get through: anything else could switch on paid
// features (tools, several choices, streaming) that the limits do not account for.

export interface Refusal {
  message: string
  param: string | null
  code: string | null
}

export type Checked = { ok: true; body: string } | { ok: false; refusal: Refusal }

const FIELDS = new Set(['model', 'messages', 'max_tokens', 'temperature', 'top_p'])
const MESSAGE_FIELDS = new Set(['role', 'content'])
const ROLES = new Set(['system', 'user'])

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function refuse(message: string, param: string | null, code: string | null = null): Checked {
  return { ok: false, refusal: { message, param, code } }
}

// Names and values come from the client: shortened before they go into an answer.
function clip(text: string): string {
  return text.length > 64 ? `${text.slice(0, 64)}…` : text
}

function unknownField(name: string): Checked {
  if (name === 'stream') {
    return refuse(
      'stream is not supported: the relay counts the tokens of each answer from its usage, which a streamed answer does not carry',
      'stream',
      'unsupported_parameter',
    )
  }
  return refuse(
    `Unrecognized request argument supplied: ${clip(name)}`,
    clip(name),
    'unknown_parameter',
  )
}

function checkMessages(messages: unknown): Checked | undefined {
  if (!Array.isArray(messages) || messages.length === 0) {
    return refuse('messages must be a non-empty array of messages', 'messages')
  }
  for (const [index, message] of messages.entries()) {
    const at = `messages[${index}]`
    if (!isRecord(message)) return refuse(`${at} must be an object`, at)
    const extra = Object.keys(message).find((name) => !MESSAGE_FIELDS.has(name))
    if (extra !== undefined) {
      return refuse(
        `Unrecognized request argument supplied: ${at}.${clip(extra)}`,
        `${at}.${clip(extra)}`,
        'unknown_parameter',
      )
    }
    if (typeof message.role !== 'string' || !ROLES.has(message.role)) {
      return refuse(`${at}.role must be "system" or "user"`, `${at}.role`)
    }
    if (typeof message.content !== 'string') {
      return refuse(`${at}.content must be text`, `${at}.content`)
    }
  }
  return undefined
}

function inRange(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
}

/**
 * Checks a parsed body and builds the one to send on: the model replaced by the service's name
 * for it, `max_tokens` no higher than `maxTokens`, every other field as it came and in its order.
 */
export function checkCompletionRequest(
  body: unknown,
  modelMap: ReadonlyMap<string, string>,
  maxTokens: number,
): Checked {
  if (!isRecord(body)) return refuse('The body must be a JSON object', null)
  const extra = Object.keys(body).find((name) => !FIELDS.has(name))
  if (extra !== undefined) return unknownField(extra)

  const model = typeof body.model === 'string' ? modelMap.get(body.model) : undefined
  if (model === undefined) {
    const named = typeof body.model === 'string' ? `\`${clip(body.model)}\`` : 'given'
    return refuse(
      `The model ${named} is not available through this relay`,
      'model',
      'model_not_found',
    )
  }
  const badMessages = checkMessages(body.messages)
  if (badMessages) return badMessages
  if (
    body.max_tokens !== undefined &&
    !(Number.isInteger(body.max_tokens) && (body.max_tokens as number) >= 1)
  ) {
    return refuse('max_tokens must be a whole number of at least 1', 'max_tokens')
  }
  if (body.temperature !== undefined && !inRange(body.temperature, 0, 2)) {
    return refuse('temperature must be a number from 0 to 2', 'temperature')
  }
  if (body.top_p !== undefined && !inRange(body.top_p, 0, 1)) {
    return refuse('top_p must be a number from 0 to 1', 'top_p')
  }

  const asked = body.max_tokens as number | undefined
  const forwarded = { ...body, model, max_tokens: Math.min(asked ?? maxTokens, maxTokens) }
  return { ok: true, body: JSON.stringify(forwarded) }
}
