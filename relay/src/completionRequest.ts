// What the relay accepts at its chat-completions entrance, and what it sends on. Only fields that
// change no cost and switch on nothing the limits do not count get through: anything else could
// switch on paid features (tools, several choices, images the service would fetch). A stream is
// the relay's own to ask for, with the usage it counts, so the client's stream fields stop here.
//
// The body's shape is the route's schema. Each field says what it takes in `description`, which
// is the text of its refusal, and in `errorCode` the code of a refusal that is more than a
// malformed value. Optional fields may be null, meaning "not given". What a schema cannot say,
// the model map and the token cap, is done by `forwardedRequest`.

import type { FastifySchemaValidationError } from 'fastify'

import type { MaxTokensField } from './settings.ts'

export interface Refusal {
  message: string
  param: string | null
  code: string | null
}

export interface Forwarded {
  body: string
  /** The same request asking for a stream that ends with its usage. */
  streamBody: string
  /** Whether the client asked for a stream in its body. */
  streamAsked: boolean
  /** What the request can cost at most: see `costBound`. */
  reserveTokens: number
}

export interface RequestRules {
  modelMap: ReadonlyMap<string, string>
  maxTokens: number
  maxTokensField: MaxTokensField
  /** Sent in place of the client's own `user` and `safety_identifier`. */
  identifier: string
}

/** A body the schema let through. */
export interface CompletionBody {
  model: string
  messages: { role: string; content: string | { type: 'text'; text: string }[] }[]
  [field: string]: unknown
}

const TOKEN_FIELDS: MaxTokensField[] = ['max_tokens', 'max_completion_tokens']
const IDENTIFIER_FIELDS = ['user', 'safety_identifier']
const MAX_STOPS = 4
// The chat format's own tokens around each message: its start and end markers, separators and the
// role's name (at most "assistant" or "developer", nine bytes). One more such header opens the reply.
export const CHAT_FORMAT_TOKENS_PER_MESSAGE = 16

const range = (min: number, max: number) => ({
  type: ['number', 'null'],
  minimum: min,
  maximum: max,
  description: `a number from ${min} to ${max}`,
})
const tokenCap = {
  type: ['integer', 'null'],
  minimum: 1,
  description: 'a whole number of at least 1',
}
const optionalText = { type: ['string', 'null'], description: 'text' }

const textPart = {
  type: 'object',
  description: 'an object',
  // The part's type first: an image part is refused for being one, not for its image field.
  allOf: [
    {
      required: ['type'],
      properties: {
        type: {
          const: 'text',
          description: '"text": images, audio and files are not accepted',
          errorCode: 'unsupported_value',
        },
      },
    },
    {
      required: ['text'],
      additionalProperties: false,
      properties: { type: true, text: { type: 'string', description: 'text' } },
    },
  ],
}

const message = {
  type: 'object',
  description: 'an object',
  required: ['role', 'content'],
  additionalProperties: false,
  properties: {
    role: {
      enum: ['system', 'developer', 'user', 'assistant'],
      description: '"system", "developer", "user" or "assistant"',
    },
    content: {
      type: ['string', 'array'],
      minItems: 1,
      items: textPart,
      description: 'text or a non-empty array of text parts',
    },
  },
}

export const completionBodySchema = {
  type: 'object',
  description: 'a JSON object',
  required: ['model', 'messages'],
  additionalProperties: false,
  properties: {
    model: { type: 'string' },
    messages: {
      type: 'array',
      minItems: 1,
      items: message,
      description: 'a non-empty array of messages',
    },
    max_tokens: tokenCap,
    max_completion_tokens: tokenCap,
    temperature: range(0, 2),
    top_p: range(0, 1),
    presence_penalty: range(-2, 2),
    frequency_penalty: range(-2, 2),
    seed: {
      type: ['integer', 'null'],
      minimum: Number.MIN_SAFE_INTEGER,
      maximum: Number.MAX_SAFE_INTEGER,
      description: 'a whole number',
    },
    stop: {
      type: ['string', 'array', 'null'],
      maxItems: MAX_STOPS,
      items: { type: 'string', description: 'text' },
      description: `text or an array of at most ${MAX_STOPS} texts`,
    },
    user: optionalText,
    safety_identifier: optionalText,
    stream: { type: ['boolean', 'null'], description: 'true or false' },
    // Whatever the client asks here, the relay asks for the usage it counts.
    stream_options: {
      type: ['object', 'null'],
      description: 'an object with include_usage',
      additionalProperties: false,
      properties: { include_usage: { type: ['boolean', 'null'], description: 'true or false' } },
    },
    // This would cost more than one answer.
    n: {
      enum: [1, null],
      description: '1: the relay counts one answer per request',
      errorCode: 'unsupported_value',
    },
  },
}

// Names and values come from the client: shortened before they go into an answer.
function clip(text: string): string {
  return text.length > 64 ? `${text.slice(0, 64)}…` : text
}

function modelRefusal(model: unknown): Refusal {
  const named = typeof model === 'string' ? `\`${clip(model)}\`` : 'given'
  return {
    message: `The model ${named} is not available through this relay`,
    param: 'model',
    code: 'model_not_found',
  }
}

/** "/messages/0/content" as clients write it: "messages[0].content". */
function fieldPath(pointer: string): string {
  let path = ''
  for (const segment of pointer.split('/').slice(1)) {
    const name = segment.replaceAll('~1', '/').replaceAll('~0', '~')
    path += /^\d+$/.test(name) ? `[${name}]` : `${path ? '.' : ''}${clip(name)}`
  }
  return path
}

interface FieldSchema {
  description?: string
  errorCode?: string
  properties?: Record<string, FieldSchema>
}

/** The refusal for the first field the schema refused, naming the field and what it takes. */
export function schemaRefusal(error: FastifySchemaValidationError): Refusal {
  const at = fieldPath(error.instancePath)
  // Ajv's verbose errors carry the schema of the value they refused.
  let schema = (error as { parentSchema?: FieldSchema }).parentSchema
  let param = at
  if (error.keyword === 'additionalProperties') {
    const name = `${at ? `${at}.` : ''}${clip(String(error.params.additionalProperty))}`
    return {
      message: `Unrecognized request argument supplied: ${name}`,
      param: name,
      code: 'unknown_parameter',
    }
  }
  if (error.keyword === 'required') {
    const missing = String(error.params.missingProperty)
    param = `${at ? `${at}.` : ''}${missing}`
    schema = schema?.properties?.[missing]
  }
  if (param === 'model') return modelRefusal(undefined)
  const takes = schema?.description ?? 'of another form'
  if (!param) return { message: `The body must be ${takes}`, param: null, code: null }
  return { message: `${param} must be ${takes}`, param, code: schema?.errorCode ?? null }
}

/**
 * The body to send on, or the refusal of its model: the model replaced by the service's name for
 * it, the token cap no higher than `rules.maxTokens` in the field the client used (or the
 * configured one), the client's identifiers replaced by the relay's, fields given as null left
 * out, every other field as it came and in its order.
 */
export function forwardedRequest(
  body: CompletionBody,
  rules: RequestRules,
): { ok: true; forwarded: Forwarded } | { ok: false; refusal: Refusal } {
  const model = rules.modelMap.get(body.model)
  if (model === undefined) return { ok: false, refusal: modelRefusal(body.model) }

  const given = Object.fromEntries(
    Object.entries(body).filter(([name, value]) => value !== null && name !== 'stream_options'),
  )
  const streamAsked = given.stream === true
  if (streamAsked) delete given.stream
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
    forwarded: {
      body: JSON.stringify(forwarded),
      streamBody: JSON.stringify({
        ...forwarded,
        stream: true,
        stream_options: { include_usage: true },
      }),
      streamAsked,
      reserveTokens: costBound(body.messages, cap),
    },
  }
}

/**
 * The most a request can cost: its answer's token cap, one token per UTF-8 byte of its prompt (a
 * byte-level tokenizer, or one with byte fallback, never makes more tokens than bytes) and the chat
 * format's tokens. A reservation of this is a bound, not an estimate: no prompt, however densely it
 * tokenizes, can spend past it.
 */
export function costBound(messages: CompletionBody['messages'], cap: number): number {
  let promptBytes = 0
  for (const { content } of messages) {
    const text = typeof content === 'string' ? content : content.map((part) => part.text).join('')
    promptBytes += Buffer.byteLength(text, 'utf8')
  }
  return cap + promptBytes + CHAT_FORMAT_TOKENS_PER_MESSAGE * (messages.length + 1)
}
