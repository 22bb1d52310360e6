// What the relay accepts at its chat-completions entrance, and what it sends on. Only fields that
// change no cost and switch on nothing the limits do not count get through: anything else could
// switch on paid features (tools, several choices, streaming, images the service would fetch).

import { isRecord } from '@verbola/base-url'

import type { MaxTokensField } from './settings.ts'

export interface Refusal {
  message: string
  param: string | null
  code: string | null
}

export type Checked =
  | {
      ok: true
      body: string
      /** What the request can cost at most: its token cap and an estimate of its prompt. */
      reserveTokens: number
    }
  | { ok: false; refusal: Refusal }

export interface RequestRules {
  modelMap: ReadonlyMap<string, string>
  maxTokens: number
  maxTokensField: MaxTokensField
  /** Sent in place of the client's own `user` and `safety_identifier`. */
  identifier: string
}

const TOKEN_FIELDS: MaxTokensField[] = ['max_tokens', 'max_completion_tokens']
const IDENTIFIER_FIELDS = ['user', 'safety_identifier']
const FIELDS = new Set([
  'model',
  'messages',
  ...TOKEN_FIELDS,
  'temperature',
  'top_p',
  'stream',
  'n',
  'stop',
  'seed',
  'presence_penalty',
  'frequency_penalty',
  ...IDENTIFIER_FIELDS,
])
// Fields a client may send as null, meaning "not given".
const OPTIONAL = new Set([...FIELDS].filter((name) => name !== 'model' && name !== 'messages'))
const MESSAGE_FIELDS = new Set(['role', 'content'])
const ROLES = new Set(['system', 'developer', 'user', 'assistant'])
const PART_FIELDS = new Set(['type', 'text'])
const MAX_STOPS = 4
// A prompt's tokens, estimated from its UTF-8 bytes on the high side.
const BYTES_PER_TOKEN = 3

function refuse(message: string, param: string | null, code: string | null = null): Checked {
  return { ok: false, refusal: { message, param, code } }
}

// Names and values come from the client: shortened before they go into an answer.
function clip(text: string): string {
  return text.length > 64 ? `${text.slice(0, 64)}…` : text
}

function unknownField(name: string, at = ''): Checked {
  return refuse(
    `Unrecognized request argument supplied: ${at}${clip(name)}`,
    `${at}${clip(name)}`,
    'unknown_parameter',
  )
}

/** The text of a message's content, or a refusal naming what is wrong with it. */
function contentText(content: unknown, at: string): string | Checked {
  if (typeof content === 'string') return content
  if (!Array.isArray(content) || content.length === 0) {
    return refuse(`${at}.content must be text or a non-empty array of text parts`, `${at}.content`)
  }
  let text = ''
  for (const [index, part] of content.entries()) {
    const partAt = `${at}.content[${index}]`
    if (!isRecord(part)) return refuse(`${partAt} must be an object`, partAt)
    if (part.type !== 'text') {
      return refuse(
        `${partAt}.type must be "text": images, audio and files are not accepted`,
        `${partAt}.type`,
        'unsupported_value',
      )
    }
    const extra = Object.keys(part).find((name) => !PART_FIELDS.has(name))
    if (extra !== undefined) return unknownField(extra, `${partAt}.`)
    if (typeof part.text !== 'string')
      return refuse(`${partAt}.text must be text`, `${partAt}.text`)
    text += part.text
  }
  return text
}

/** The messages' total UTF-8 size, or a refusal. */
function checkMessages(messages: unknown): number | Checked {
  if (!Array.isArray(messages) || messages.length === 0) {
    return refuse('messages must be a non-empty array of messages', 'messages')
  }
  let bytes = 0
  for (const [index, message] of messages.entries()) {
    const at = `messages[${index}]`
    if (!isRecord(message)) return refuse(`${at} must be an object`, at)
    const extra = Object.keys(message).find((name) => !MESSAGE_FIELDS.has(name))
    if (extra !== undefined) return unknownField(extra, `${at}.`)
    if (typeof message.role !== 'string' || !ROLES.has(message.role)) {
      return refuse(`${at}.role must be "system", "developer", "user" or "assistant"`, `${at}.role`)
    }
    const text = contentText(message.content, at)
    if (typeof text !== 'string') return text
    bytes += Buffer.byteLength(text, 'utf8')
  }
  return bytes
}

function inRange(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isFinite(value) && value >= min && value <= max
}

function isStop(value: unknown): boolean {
  if (typeof value === 'string') return true
  return (
    Array.isArray(value) &&
    value.length <= MAX_STOPS &&
    value.every((item) => typeof item === 'string')
  )
}

// Each check names the field and says what it takes; checked only when the field is given.
const VALUE_CHECKS: [string, (value: unknown) => boolean, string, string | null][] = [
  [
    'max_tokens',
    (v) => Number.isInteger(v) && (v as number) >= 1,
    'a whole number of at least 1',
    null,
  ],
  [
    'max_completion_tokens',
    (v) => Number.isInteger(v) && (v as number) >= 1,
    'a whole number of at least 1',
    null,
  ],
  ['temperature', (v) => inRange(v, 0, 2), 'a number from 0 to 2', null],
  ['top_p', (v) => inRange(v, 0, 1), 'a number from 0 to 1', null],
  ['presence_penalty', (v) => inRange(v, -2, 2), 'a number from -2 to 2', null],
  ['frequency_penalty', (v) => inRange(v, -2, 2), 'a number from -2 to 2', null],
  ['seed', (v) => Number.isSafeInteger(v), 'a whole number', null],
  ['stop', isStop, `text or an array of at most ${MAX_STOPS} texts`, null],
  ['user', (v) => typeof v === 'string', 'text', null],
  ['safety_identifier', (v) => typeof v === 'string', 'text', null],
  // Each of these would cost more than one answer or come back in a form the relay cannot count.
  [
    'stream',
    (v) => v === false,
    'false: the relay counts the tokens of each answer from its usage, which a streamed answer does not carry',
    'unsupported_parameter',
  ],
  ['n', (v) => v === 1, '1: the relay counts one answer per request', 'unsupported_value'],
]

/**
 * Checks a parsed body and builds the one to send on: the model replaced by the service's name
 * for it, the token cap no higher than `rules.maxTokens` in the field the client used (or the
 * configured one), the client's identifiers replaced by the relay's, fields given as null left
 * out, every other field as it came and in its order.
 */
export function checkCompletionRequest(body: unknown, rules: RequestRules): Checked {
  if (!isRecord(body)) return refuse('The body must be a JSON object', null)
  const extra = Object.keys(body).find((name) => !FIELDS.has(name))
  if (extra !== undefined) return unknownField(extra)

  const model = typeof body.model === 'string' ? rules.modelMap.get(body.model) : undefined
  if (model === undefined) {
    const named = typeof body.model === 'string' ? `\`${clip(body.model)}\`` : 'given'
    return refuse(
      `The model ${named} is not available through this relay`,
      'model',
      'model_not_found',
    )
  }
  const promptBytes = checkMessages(body.messages)
  if (typeof promptBytes !== 'number') return promptBytes
  const given = Object.fromEntries(
    Object.entries(body).filter(([name, value]) => !(value === null && OPTIONAL.has(name))),
  )
  for (const [name, valid, takes, code] of VALUE_CHECKS) {
    if (name in given && !valid(given[name])) {
      return refuse(`${name} must be ${takes}`, name, code)
    }
  }

  const forwarded: Record<string, unknown> = { ...given, model }
  const sent = TOKEN_FIELDS.filter((name) => name in given)
  for (const name of sent.length > 0 ? sent : [rules.maxTokensField]) {
    forwarded[name] = Math.min(
      (given[name] as number | undefined) ?? rules.maxTokens,
      rules.maxTokens,
    )
  }
  for (const name of IDENTIFIER_FIELDS) {
    if (name in given) forwarded[name] = rules.identifier
  }
  const cap = Math.max(...TOKEN_FIELDS.map((name) => (forwarded[name] as number | undefined) ?? 0))
  return {
    ok: true,
    body: JSON.stringify(forwarded),
    reserveTokens: cap + Math.ceil(promptBytes / BYTES_PER_TOKEN),
  }
}
