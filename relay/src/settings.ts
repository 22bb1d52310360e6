// The relay's settings, read once from the environment. A missing or malformed one stops the start
// with one line that names it; secret values are never repeated in that line.
import { isIP } from 'node:net'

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

function text(env: Env, name: string): string {
  return (env[name] ?? '').trim()
}

function list(env: Env, name: string): string[] {
  return text(env, name)
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean)
}

function whole(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name)
  if (!raw) return fallback
  const value = Number(raw)
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`)
  }
  return value
}

function clientKeys(env: Env): string[] {
  const keys = list(env, 'RELAY_CLIENT_KEYS')
  if (keys.length === 0) {
    throw new SettingsError(
      'RELAY_CLIENT_KEYS is not set: give the client keys your app builds send, separated by commas',
    )
  }
  const bad = keys.findIndex((key) => !CLIENT_KEY.test(key))
  if (bad >= 0) {
    throw new SettingsError(
      `RELAY_CLIENT_KEYS entry ${bad + 1} is malformed: use 8 to 200 letters, digits or . _ ~ + / = -`,
    )
  }
  return keys
}

function modelMap(env: Env): Map<string, string> {
  const raw = text(env, 'RELAY_MODEL_MAP') || `${DEFAULT_MODEL}=${DEFAULT_MODEL}`
  const map = new Map<string, string>()
  for (const pair of raw.split(',').map((item) => item.trim())) {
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

function origins(env: Env): string[] {
  return list(env, 'RELAY_ALLOWED_ORIGINS').map((origin) => {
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

function trustedProxies(env: Env): string[] {
  return list(env, 'RELAY_TRUST_PROXY').map((entry) => {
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

// Said outright, so a deployment that forgot the service does not answer with offline drafts.
const OFFLINE = 'offline'

function upstream(env: Env, notices: string[]): { url: string | undefined; key: string } {
  const raw = text(env, 'RELAY_UPSTREAM_URL')
  const key = text(env, 'RELAY_UPSTREAM_KEY')
  if (!raw) {
    throw new SettingsError(
      `RELAY_UPSTREAM_URL is not set: give the completion service's base URL, or "${OFFLINE}" for marked offline drafts`,
    )
  }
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

const TOKEN_FIELDS: MaxTokensField[] = ['max_tokens', 'max_completion_tokens']

function maxTokensField(env: Env): MaxTokensField {
  const raw = text(env, 'RELAY_MAX_TOKENS_FIELD') || 'max_tokens'
  const field = TOKEN_FIELDS.find((name) => name === raw)
  if (!field) {
    throw new SettingsError(
      `RELAY_MAX_TOKENS_FIELD must be max_tokens or max_completion_tokens (got "${raw}")`,
    )
  }
  return field
}

// An answer holds at most the cap's tokens of text, JSON-escaped (up to 12 bytes a token for
// escaped non-Latin text), and an envelope; never more than half a megabyte by default.
const ANSWER_ENVELOPE_BYTES = 16 * 1024
const ANSWER_BYTES_PER_TOKEN = 12
const MAX_DEFAULT_ANSWER_BYTES = 512 * 1024

function connections(env: Env): ConnectionLimits {
  const requestTimeoutMs = whole(env, 'RELAY_REQUEST_TIMEOUT_MS', 15_000, 100, 600_000)
  return {
    requestTimeoutMs,
    headersTimeoutMs: whole(
      env,
      'RELAY_HEADERS_TIMEOUT_MS',
      Math.min(10_000, requestTimeoutMs),
      100,
      requestTimeoutMs,
    ),
    keepAliveTimeoutMs: whole(env, 'RELAY_KEEP_ALIVE_TIMEOUT_MS', 5_000, 100, 600_000),
    maxConnections: whole(env, 'RELAY_MAX_CONNECTIONS', 4_096, 1, 1_000_000),
    maxConnectionsPerAddress: whole(env, 'RELAY_MAX_CONNECTIONS_PER_ADDRESS', 32, 1, 1_000_000),
    lifetimeMs: whole(env, 'RELAY_CONNECTION_LIFETIME_MS', 60_000, 100, 86_400_000),
    maxRequestsPerConnection: whole(env, 'RELAY_MAX_REQUESTS_PER_CONNECTION', 100, 1, 1_000_000),
  }
}

// A streamed token is an event of its own, a few hundred bytes with its envelope (some services pad
// each one); never more than 8 MB by default.
const STREAM_ENVELOPE_BYTES = 64 * 1024
const STREAM_BYTES_PER_TOKEN = 1024
const MAX_DEFAULT_STREAM_BYTES = 8 * 1024 * 1024

function onOff(env: Env, name: string): boolean {
  const raw = text(env, name) || 'on'
  if (raw !== 'on' && raw !== 'off')
    throw new SettingsError(`${name} must be on or off (got "${raw}")`)
  return raw === 'on'
}

function streamLimits(env: Env, maxTokens: number): StreamLimits {
  const bytes = Math.min(
    MAX_DEFAULT_STREAM_BYTES,
    STREAM_ENVELOPE_BYTES + maxTokens * STREAM_BYTES_PER_TOKEN,
  )
  return {
    enabled: onOff(env, 'RELAY_UPSTREAM_STREAMING'),
    idleMs: whole(env, 'RELAY_STREAM_IDLE_MS', 20_000, 1, 600_000),
    maxMs: whole(env, 'RELAY_STREAM_MAX_MS', 300_000, 1, 3_600_000),
    lineBytes: whole(env, 'RELAY_STREAM_LINE_BYTES', 64 * 1024, 1024, 16 * 1024 * 1024),
    maxBytes: whole(env, 'RELAY_MAX_STREAM_BYTES', bytes, 1024, 256 * 1024 * 1024),
    clientBufferBytes: whole(
      env,
      'RELAY_STREAM_CLIENT_BUFFER_BYTES',
      64 * 1024,
      1024,
      64 * 1024 * 1024,
    ),
    writeTimeoutMs: whole(env, 'RELAY_STREAM_WRITE_TIMEOUT_MS', 10_000, 1, 600_000),
  }
}

function redisUrl(env: Env): string | undefined {
  const raw = text(env, 'REDIS_URL')
  if (!raw) return undefined
  let protocol = ''
  try {
    protocol = new URL(raw).protocol
  } catch {
    // Reported below.
  }
  if (protocol !== 'redis:' && protocol !== 'rediss:') {
    // The value may hold a password, so it is not repeated.
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// URL')
  }
  return raw
}

export function loadSettings(env: Env): Settings {
  const notices: string[] = []
  const { url, key } = upstream(env, notices)
  const host = text(env, 'RELAY_HOST') || '127.0.0.1'
  const port = whole(env, 'RELAY_PORT', 8787, 0, 65535)
  // A relay forwarding to itself answers every request with its own refusal of the service key.
  if (url && port !== 0 && reachesListener(url, host, port)) {
    throw new SettingsError(
      `RELAY_UPSTREAM_URL is the relay's own address (port ${port}): give the completion service's address`,
    )
  }
  const maxTokens = whole(env, 'RELAY_MAX_TOKENS', 1024, 1, 1_000_000)
  const answerBytes = Math.min(
    MAX_DEFAULT_ANSWER_BYTES,
    ANSWER_ENVELOPE_BYTES + maxTokens * ANSWER_BYTES_PER_TOKEN,
  )
  return {
    host,
    port,
    clientKeys: clientKeys(env),
    upstreamUrl: url,
    upstreamKey: key,
    // Under the app's own minute, so the app hears a 504 rather than giving up first.
    upstreamTimeoutMs: whole(env, 'RELAY_UPSTREAM_TIMEOUT_MS', 55_000, 1, 600_000),
    modelMap: modelMap(env),
    maxTokens,
    maxTokensField: maxTokensField(env),
    maxAnswerBytes: whole(env, 'RELAY_MAX_ANSWER_BYTES', answerBytes, 1024, 64 * 1024 * 1024),
    stream: streamLimits(env, maxTokens),
    drainMs: whole(env, 'RELAY_DRAIN_MS', 10_000, 0, 600_000),
    connections: connections(env),
    inFlight: {
      perAddress: whole(env, 'RELAY_MAX_IN_FLIGHT_PER_ADDRESS', 8, 1, 1_000_000),
      // A build's users all send its one key: sized for a busy build on one instance.
      perKey: whole(env, 'RELAY_MAX_IN_FLIGHT_PER_KEY', 1_024, 0, 1_000_000),
    },
    keyFailuresPerMinute: whole(env, 'RELAY_KEY_FAILURES_PER_MINUTE', 30, 1, MAX_REQUESTS),
    allowedOrigins: origins(env),
    trustProxy: trustedProxies(env),
    limits: {
      addressPerMinute: whole(env, 'RELAY_LIMIT_PER_MINUTE', 10, 1, MAX_REQUESTS),
      addressPerDay: whole(env, 'RELAY_LIMIT_PER_DAY', 200, 1, MAX_REQUESTS),
      keyPerMinute: whole(env, 'RELAY_KEY_LIMIT_PER_MINUTE', 600, 1, MAX_REQUESTS),
      keyPerDay: whole(env, 'RELAY_KEY_LIMIT_PER_DAY', 50_000, 1, MAX_REQUESTS),
      tokenBudgetPerDay: whole(env, 'RELAY_TOKEN_BUDGET_PER_DAY', 2_000_000, 1, 1e12),
      addressTokensPerDay: whole(env, 'RELAY_ADDRESS_TOKENS_PER_DAY', 200_000, 1, 1e12),
    },
    redisUrl: redisUrl(env),
    notices,
  }
}
