// The relay's settings, read once from the environment. A missing or malformed one stops the start
// with one line that names it; secret values are never repeated in that line.
import { isIP } from 'node:net'

import envSchema from 'env-schema'
import type { ErrorObject } from 'ajv'

// Shared with the app, so RELAY_UPSTREAM_URL takes every form OPENAI_BASE_URL takes and the default
// model map lets through the model the app asks for by default.
import {
  chatCompletionsUrl,
  DEFAULT_MODEL,
  insecureBaseUrlWarning,
  reachesListener,
} from '@verbola/base-url'

export interface Limits {
  /** Requests per client address (one person, usually). */
  addressPerMinute: number
  addressPerDay: number
  /** Requests per client key (one build of the app, all its users together). */
  keyPerMinute: number
  keyPerDay: number
  /** Tokens per client key and UTC day, as the service counts them in `usage.total_tokens`. */
  tokenBudgetPerDay: number
  /** Tokens per client address and UTC day, so one address cannot spend a build's budget. */
  addressTokensPerDay: number
}

/** How long a client may take, and how many connections it may hold open. */
export interface ConnectionLimits {
  /** The whole request, headers and body, must have arrived within this. */
  requestTimeoutMs: number
  headersTimeoutMs: number
  /** An idle kept-alive connection is closed after this. */
  keepAliveTimeoutMs: number
  maxConnections: number
  /** Open connections per client address; not applied behind a trusted proxy. */
  maxConnectionsPerAddress: number
  /** How long a connection lives; it closes when idle, or with the answer in flight. */
  lifetimeMs: number
  maxRequestsPerConnection: number
}

/** Requests in flight at once, from the start of each to the end of its answer. */
export interface InFlightLimits {
  perAddress: number
  /** 0: no cap. */
  perKey: number
}

export type MaxTokensField = 'max_tokens' | 'max_completion_tokens'

/** How a streamed answer is bounded, toward the service and toward the client. */
export interface StreamLimits {
  /** Whether the service is asked for streams at all; off for services that refuse them. */
  enabled: boolean
  /** The longest pause between two of the service's events. */
  idleMs: number
  /** The longest a whole stream may run. */
  maxMs: number
  /** The longest line of the service's stream, in bytes. */
  lineBytes: number
  /** The most bytes of one stream taken from the service. */
  maxBytes: number
  /** The most bytes held for a client that reads slower than the service writes. */
  clientBufferBytes: number
  /** How long a client may leave those bytes unread before its stream is ended. */
  writeTimeoutMs: number
}

export interface Settings {
  host: string
  port: number
  clientKeys: string[]
  /** The service's chat-completions address; undefined when the offline upstream answers. */
  upstreamUrl: string | undefined
  upstreamKey: string
  upstreamTimeoutMs: number
  /** The model names the app may send, each with the name the service is asked for. */
  modelMap: Map<string, string>
  maxTokens: number
  /** Where the cap goes when the app sent neither token field. */
  maxTokensField: MaxTokensField
  /** The largest answer the relay takes from the service. */
  maxAnswerBytes: number
  stream: StreamLimits
  /** How long answers in flight may take once the relay is told to stop. */
  drainMs: number
  connections: ConnectionLimits
  inFlight: InFlightLimits
  /** Failed client-key checks per address and minute; past them the address waits for the next. */
  keyFailuresPerMinute: number
  allowedOrigins: string[]
  /** Addresses or ranges of the proxies whose forwarded headers name the client. */
  trustProxy: string[]
  limits: Limits
  redisUrl: string | undefined
  /** Things worth a line at start that do not stop it. */
  notices: string[]
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SettingsError'
  }
}

type Env = Record<string, string | undefined>

const CLIENT_KEY = /^[A-Za-z0-9._~+/=-]{8,200}$/
const MODEL_NAME = /^[A-Za-z0-9._:/@-]{1,100}$/
// Large enough to mean "no limit" in practice.
const MAX_REQUESTS = 10_000_000
// Names that the address matcher knows for whole families of addresses.
const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])
const TOKEN_FIELDS: MaxTokensField[] = ['max_tokens', 'max_completion_tokens']
// Said outright, so a deployment that forgot the service does not answer with offline drafts.
const OFFLINE = 'offline'
// An answer holds at most the cap's tokens of text, JSON-escaped (up to 12 bytes a token for
// escaped non-Latin text), and an envelope; never more than half a megabyte by default.
const ANSWER_ENVELOPE_BYTES = 16 * 1024
const ANSWER_BYTES_PER_TOKEN = 12
const MAX_DEFAULT_ANSWER_BYTES = 512 * 1024
// A streamed token is an event of its own, a few hundred bytes with its envelope (some services pad
// each one); never more than 8 MB by default.
const STREAM_ENVELOPE_BYTES = 64 * 1024
const STREAM_BYTES_PER_TOKEN = 1024
const MAX_DEFAULT_STREAM_BYTES = 8 * 1024 * 1024

// Read and checked by env-schema against the schema below, before Fastify is built; what a schema
// cannot say (lists and their entries, the derived defaults, the URL checks) is checked in code
// beside it. Every refusal keeps the line the relay has always given, which the tests assert.
const whole = (minimum: number, maximum: number, fallback?: number) => ({
  type: 'integer' as const,
  minimum,
  maximum,
  ...(fallback === undefined ? {} : { default: fallback }),
})
const text = (fallback?: string) => ({
  type: 'string' as const,
  ...(fallback === undefined ? {} : { default: fallback }),
})

const SCHEMA = {
  type: 'object',
  // In the order the relay has always named them.
  required: ['RELAY_UPSTREAM_URL', 'RELAY_CLIENT_KEYS'],
  properties: {
    RELAY_UPSTREAM_URL: text(),
    RELAY_UPSTREAM_KEY: text(''),
    RELAY_HOST: text('127.0.0.1'),
    RELAY_PORT: whole(0, 65535, 8787),
    RELAY_CLIENT_KEYS: text(),
    // Under the app's own minute, so the app hears a 504 rather than giving up first.
    RELAY_UPSTREAM_TIMEOUT_MS: whole(1, 600_000, 55_000),
    RELAY_MODEL_MAP: text(`${DEFAULT_MODEL}=${DEFAULT_MODEL}`),
    RELAY_MAX_TOKENS: whole(1, 1_000_000, 1024),
    RELAY_MAX_TOKENS_FIELD: { type: 'string', enum: TOKEN_FIELDS, default: 'max_tokens' },
    // Its default follows RELAY_MAX_TOKENS.
    RELAY_MAX_ANSWER_BYTES: whole(1024, 64 * 1024 * 1024),
    RELAY_UPSTREAM_STREAMING: { type: 'string', enum: ['on', 'off'], default: 'on' },
    RELAY_STREAM_IDLE_MS: whole(1, 600_000, 20_000),
    RELAY_STREAM_MAX_MS: whole(1, 3_600_000, 300_000),
    RELAY_STREAM_LINE_BYTES: whole(1024, 16 * 1024 * 1024, 64 * 1024),
    // Its default follows RELAY_MAX_TOKENS.
    RELAY_MAX_STREAM_BYTES: whole(1024, 256 * 1024 * 1024),
    RELAY_STREAM_CLIENT_BUFFER_BYTES: whole(1024, 64 * 1024 * 1024, 64 * 1024),
    RELAY_STREAM_WRITE_TIMEOUT_MS: whole(1, 600_000, 10_000),
    RELAY_DRAIN_MS: whole(0, 600_000, 10_000),
    RELAY_REQUEST_TIMEOUT_MS: whole(100, 600_000, 15_000),
    // At most the request's time, and by default 10 s within it.
    RELAY_HEADERS_TIMEOUT_MS: whole(100, 600_000),
    RELAY_KEEP_ALIVE_TIMEOUT_MS: whole(100, 600_000, 5_000),
    RELAY_MAX_CONNECTIONS: whole(1, 1_000_000, 4_096),
    RELAY_MAX_CONNECTIONS_PER_ADDRESS: whole(1, 1_000_000, 32),
    RELAY_CONNECTION_LIFETIME_MS: whole(100, 86_400_000, 60_000),
    RELAY_MAX_REQUESTS_PER_CONNECTION: whole(1, 1_000_000, 100),
    RELAY_MAX_IN_FLIGHT_PER_ADDRESS: whole(1, 1_000_000, 8),
    // A build's users all send its one key: sized for a busy build on one instance; 0, no cap.
    RELAY_MAX_IN_FLIGHT_PER_KEY: whole(0, 1_000_000, 1_024),
    RELAY_KEY_FAILURES_PER_MINUTE: whole(1, MAX_REQUESTS, 30),
    RELAY_ALLOWED_ORIGINS: text(''),
    RELAY_TRUST_PROXY: text(''),
    RELAY_LIMIT_PER_MINUTE: whole(1, MAX_REQUESTS, 10),
    RELAY_LIMIT_PER_DAY: whole(1, MAX_REQUESTS, 200),
    RELAY_KEY_LIMIT_PER_MINUTE: whole(1, MAX_REQUESTS, 600),
    RELAY_KEY_LIMIT_PER_DAY: whole(1, MAX_REQUESTS, 50_000),
    RELAY_TOKEN_BUDGET_PER_DAY: whole(1, 1e12, 2_000_000),
    RELAY_ADDRESS_TOKENS_PER_DAY: whole(1, 1e12, 200_000),
    REDIS_URL: { type: 'string', pattern: '^rediss?://' },
  },
} as const

type Name = keyof typeof SCHEMA.properties
type Value<K extends Name> = (typeof SCHEMA.properties)[K] extends { type: 'integer' }
  ? number
  : string
// What the schema gives no default for may be absent.
type Optional =
  'RELAY_MAX_ANSWER_BYTES' | 'RELAY_MAX_STREAM_BYTES' | 'RELAY_HEADERS_TIMEOUT_MS' | 'REDIS_URL'
type Values = { [K in Exclude<Name, Optional>]: Value<K> } & { [K in Optional]?: Value<K> }

const NOT_SET: Partial<Record<Name, string>> = {
  RELAY_CLIENT_KEYS:
    'RELAY_CLIENT_KEYS is not set: give the client keys your app builds send, separated by commas',
  RELAY_UPSTREAM_URL: `RELAY_UPSTREAM_URL is not set: give the completion service's base URL, or "${OFFLINE}" for marked offline drafts`,
}

function wholeNumberRefusal(name: string, minimum: number, maximum: number, raw: string): string {
  return `${name} must be a whole number from ${minimum} to ${maximum} (got "${raw}")`
}

/** The line for the schema's first refusal, as the relay has always worded it. */
function refusal(error: ErrorObject, raw: Env): string {
  if (error.keyword === 'required') {
    const name = (error.params as { missingProperty: Name }).missingProperty
    return NOT_SET[name] ?? `${name} is not set`
  }
  const name = error.instancePath.slice(1) as Name
  const spec: { type: string; minimum?: number; maximum?: number } = SCHEMA.properties[name]
  if (spec.type === 'integer') {
    return wholeNumberRefusal(name, spec.minimum!, spec.maximum!, raw[name] ?? '')
  }
  if (name === 'RELAY_MAX_TOKENS_FIELD') {
    return `RELAY_MAX_TOKENS_FIELD must be max_tokens or max_completion_tokens (got "${raw[name]}")`
  }
  if (name === 'RELAY_UPSTREAM_STREAMING') return `${name} must be on or off (got "${raw[name]}")`
  // The value may hold a password, so it is not repeated.
  if (name === 'REDIS_URL') return 'REDIS_URL must be a redis:// or rediss:// URL'
  return `${name} is malformed`
}

/**
 * The schema's settings from the environment, trimmed; an empty one is as one not set. Whole
 * numbers are written in digits only: the schema would also take "1e3" or "0x10".
 */
function readSchema(env: Env): Values {
  const raw: Env = {}
  for (const name of Object.keys(SCHEMA.properties) as Name[]) {
    const value = env[name]?.trim()
    if (!value) continue
    const spec: { type: string; minimum?: number; maximum?: number } = SCHEMA.properties[name]
    if (spec.type === 'integer' && !/^\d+$/.test(value)) {
      throw new SettingsError(wholeNumberRefusal(name, spec.minimum!, spec.maximum!, value))
    }
    raw[name] = value
  }
  try {
    // The schema's first refusal, in its order, makes the line.
    return envSchema<Values>({ schema: structuredClone(SCHEMA), data: { ...raw }, env: false })
  } catch (error) {
    const [first] = (error as { errors?: ErrorObject[] }).errors ?? []
    if (!first) throw error
    throw new SettingsError(refusal(first, raw))
  }
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

function clientKeys(value: string): string[] {
  const keys = list(value)
  if (keys.length === 0) throw new SettingsError(NOT_SET.RELAY_CLIENT_KEYS!)
  const bad = keys.findIndex((key) => !CLIENT_KEY.test(key))
  if (bad >= 0) {
    throw new SettingsError(
      `RELAY_CLIENT_KEYS entry ${bad + 1} is malformed: use 8 to 200 letters, digits or . _ ~ + / = -`,
    )
  }
  return keys
}

function modelMap(value: string): Map<string, string> {
  const map = new Map<string, string>()
  for (const pair of value.split(',').map((item) => item.trim())) {
    const [from, to, ...rest] = pair.split('=').map((side) => side.trim())
    if (!from || !to || rest.length > 0 || !MODEL_NAME.test(from) || !MODEL_NAME.test(to)) {
      throw new SettingsError(
        `RELAY_MODEL_MAP must be app-name=upstream-name pairs separated by commas (got "${pair}")`,
      )
    }
    map.set(from, to)
  }
  return map
}

function origins(value: string): string[] {
  return list(value).map((origin) => {
    let parsed: URL | undefined
    try {
      parsed = new URL(origin)
    } catch {
      // Reported below.
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new SettingsError(
        `RELAY_ALLOWED_ORIGINS entries must be origins such as https://app.example.com, with no path or trailing slash (got "${origin}")`,
      )
    }
    return origin
  })
}

function trustedProxies(value: string): string[] {
  return list(value).map((entry) => {
    const [address, bits, ...rest] = entry.split('/')
    const family = isIP(address)
    const maxBits = family === 6 ? 128 : 32
    const validBits = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= maxBits)
    if (!PROXY_NAMES.has(entry) && (family === 0 || !validBits || rest.length > 0)) {
      throw new SettingsError(
        `RELAY_TRUST_PROXY entries must be addresses, ranges such as 10.0.0.0/8, or loopback, linklocal, uniquelocal (got "${entry}")`,
      )
    }
    return entry
  })
}

function upstream(values: Values, notices: string[]): { url: string | undefined; key: string } {
  const raw = values.RELAY_UPSTREAM_URL
  const key = values.RELAY_UPSTREAM_KEY
  if (raw === OFFLINE) {
    if (key)
      throw new SettingsError(`RELAY_UPSTREAM_KEY is set but RELAY_UPSTREAM_URL is "${OFFLINE}"`)
    return { url: undefined, key: '' }
  }
  let url: string
  try {
    url = chatCompletionsUrl(raw, 'RELAY_UPSTREAM_URL')
  } catch (error) {
    throw new SettingsError((error as Error).message)
  }
  const warning = insecureBaseUrlWarning(raw, 'RELAY_UPSTREAM_URL')
  if (warning) notices.push(warning)
  if (!key) notices.push('RELAY_UPSTREAM_KEY is not set: requests go to the service without a key')
  return { url, key }
}

function connections(values: Values): ConnectionLimits {
  const requestTimeoutMs = values.RELAY_REQUEST_TIMEOUT_MS
  const headersTimeoutMs = values.RELAY_HEADERS_TIMEOUT_MS ?? Math.min(10_000, requestTimeoutMs)
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new SettingsError(
      wholeNumberRefusal(
        'RELAY_HEADERS_TIMEOUT_MS',
        100,
        requestTimeoutMs,
        String(headersTimeoutMs),
      ),
    )
  }
  return {
    requestTimeoutMs,
    headersTimeoutMs,
    keepAliveTimeoutMs: values.RELAY_KEEP_ALIVE_TIMEOUT_MS,
    maxConnections: values.RELAY_MAX_CONNECTIONS,
    maxConnectionsPerAddress: values.RELAY_MAX_CONNECTIONS_PER_ADDRESS,
    lifetimeMs: values.RELAY_CONNECTION_LIFETIME_MS,
    maxRequestsPerConnection: values.RELAY_MAX_REQUESTS_PER_CONNECTION,
  }
}

export function loadSettings(env: Env): Settings {
  const values = readSchema(env)
  const notices: string[] = []
  const { url, key } = upstream(values, notices)
  const host = values.RELAY_HOST
  const port = values.RELAY_PORT
  // A relay forwarding to itself answers every request with its own refusal of the service key.
  if (url && port !== 0 && reachesListener(url, host, port)) {
    throw new SettingsError(
      `RELAY_UPSTREAM_URL is the relay's own address (port ${port}): give the completion service's address`,
    )
  }
  const maxTokens = values.RELAY_MAX_TOKENS
  return {
    host,
    port,
    clientKeys: clientKeys(values.RELAY_CLIENT_KEYS),
    upstreamUrl: url,
    upstreamKey: key,
    upstreamTimeoutMs: values.RELAY_UPSTREAM_TIMEOUT_MS,
    modelMap: modelMap(values.RELAY_MODEL_MAP),
    maxTokens,
    maxTokensField: values.RELAY_MAX_TOKENS_FIELD as MaxTokensField,
    maxAnswerBytes:
      values.RELAY_MAX_ANSWER_BYTES ??
      Math.min(
        MAX_DEFAULT_ANSWER_BYTES,
        ANSWER_ENVELOPE_BYTES + maxTokens * ANSWER_BYTES_PER_TOKEN,
      ),
    stream: {
      enabled: values.RELAY_UPSTREAM_STREAMING === 'on',
      idleMs: values.RELAY_STREAM_IDLE_MS,
      maxMs: values.RELAY_STREAM_MAX_MS,
      lineBytes: values.RELAY_STREAM_LINE_BYTES,
      maxBytes:
        values.RELAY_MAX_STREAM_BYTES ??
        Math.min(
          MAX_DEFAULT_STREAM_BYTES,
          STREAM_ENVELOPE_BYTES + maxTokens * STREAM_BYTES_PER_TOKEN,
        ),
      clientBufferBytes: values.RELAY_STREAM_CLIENT_BUFFER_BYTES,
      writeTimeoutMs: values.RELAY_STREAM_WRITE_TIMEOUT_MS,
    },
    drainMs: values.RELAY_DRAIN_MS,
    connections: connections(values),
    inFlight: {
      perAddress: values.RELAY_MAX_IN_FLIGHT_PER_ADDRESS,
      perKey: values.RELAY_MAX_IN_FLIGHT_PER_KEY,
    },
    keyFailuresPerMinute: values.RELAY_KEY_FAILURES_PER_MINUTE,
    allowedOrigins: origins(values.RELAY_ALLOWED_ORIGINS),
    trustProxy: trustedProxies(values.RELAY_TRUST_PROXY),
    limits: {
      addressPerMinute: values.RELAY_LIMIT_PER_MINUTE,
      addressPerDay: values.RELAY_LIMIT_PER_DAY,
      keyPerMinute: values.RELAY_KEY_LIMIT_PER_MINUTE,
      keyPerDay: values.RELAY_KEY_LIMIT_PER_DAY,
      tokenBudgetPerDay: values.RELAY_TOKEN_BUDGET_PER_DAY,
      addressTokensPerDay: values.RELAY_ADDRESS_TOKENS_PER_DAY,
    },
    redisUrl: values.REDIS_URL,
    notices,
  }
}
