// The completion service behind the relay. Its answer is not trusted: it must be plain JSON of a
// bounded size, or a stream the relay reads event by event, and the relay's own key being refused
// is the relay's fault, not the app's.
import type { Readable } from 'node:stream'

import { buildConnector, Pool } from 'undici'

export interface UpstreamAnswer {
  status: number
  /** Only the headers worth passing on to the app. */
  headers: Record<string, string>
  body: Buffer
  /** The parsed body. */
  json: unknown
}

export type UpstreamFailure = 'timeout' | 'unreachable' | 'too large' | 'not json' | 'key refused'

const FAILURE_MESSAGES: Record<UpstreamFailure, string> = {
  timeout: 'The service did not answer in time',
  unreachable: 'The service is unreachable',
  'too large': 'The service sent an answer larger than the relay takes',
  'not json': 'The service sent an answer that is not plain JSON',
  'key refused': "The service refused the relay's key",
}

/** What the service did before the relay gave up on it. */
export interface UpstreamFailureDetails {
  /** The service's id for the request, when it answered with one. */
  requestId?: string
  /** The status the service answered with, when it answered. */
  status?: number
  /** False when the connection to the service never opened, so no request was written. */
  sent?: boolean
}

/** The service gave no usable answer: the relay answers 504 or 502 in its place. */
export class UpstreamError extends Error {
  readonly kind: UpstreamFailure
  readonly requestId: string | undefined
  readonly status: number | undefined
  readonly sent: boolean

  constructor(kind: UpstreamFailure, cause?: unknown, details: UpstreamFailureDetails = {}) {
    super(FAILURE_MESSAGES[kind], { cause })
    this.name = 'UpstreamError'
    this.kind = kind
    this.requestId = details.requestId
    this.status = details.status
    this.sent = details.sent ?? true
  }

  /**
   * Whether sending the same request again may get another outcome: not when the service refuses
   * the relay's key, nor when it answered success in a form the relay never takes; yes when it could
   * not be reached, was late, or a gateway in front of it answered with an error page.
   */
  get retryable(): boolean {
    if (this.kind === 'key refused') return false
    const success = this.status !== undefined && this.status >= 200 && this.status < 300
    return !(success && (this.kind === 'not json' || this.kind === 'too large'))
  }
}

// The connector reports only failures before a request is written on the connection (refused,
// name not found, TLS handshake, connect time-out): marked, so that such a request costs nothing.
const NOT_CONNECTED = Symbol('not connected')

/** The connector's own limit on a connection opening, and at most this much of the time limit. */
const CONNECT_TIMEOUT_MS = 10_000
const CONNECT_SHARE = 0.5

function markingConnector(timeoutMs: number): buildConnector.connector {
  const connect = buildConnector({ timeout: timeoutMs })
  return (options, callback) =>
    connect(options, (...args) => {
      if (args[0]) Object.defineProperty(args[0], NOT_CONNECTED, { value: true })
      callback(...args)
    })
}

function neverConnected(error: unknown): boolean {
  return typeof error === 'object' && error !== null && NOT_CONNECTED in error
}

/**
 * How the service answered a request for a stream: with the stream's bytes, still unread, or with
 * an answer sent whole (an error status, or a service that does not stream).
 */
export type StreamStart =
  | { kind: 'stream'; requestId: string | undefined; body: Readable }
  | { kind: 'answer'; answer: UpstreamAnswer }

export interface Upstream {
  /** Where answers come from, for the start-up line; holds no secret. */
  describe(): string
  /** Sends one request body; `signal` ends it when the app goes away or the relay stops. */
  complete(body: string, signal: AbortSignal): Promise<UpstreamAnswer>
  /**
   * Sends one request body that asks for a stream; resolves once the service's headers are in.
   * `signal` ends the request, reading included; no time limit is its own.
   */
  stream(body: string, signal: AbortSignal): Promise<StreamStart>
  close(): Promise<void>
}

export interface UpstreamOptions {
  timeoutMs: number
  maxAnswerBytes: number
}

const PASSED_HEADERS = ['retry-after']
// The service's own request id goes on under a name of its own, beside the relay's.
export const UPSTREAM_REQUEST_ID = 'x-upstream-request-id'

function header(headers: Record<string, string | string[] | undefined>, name: string) {
  const value = headers[name]
  return typeof value === 'string' ? value : undefined
}

export function httpUpstream(url: string, key: string, options: UpstreamOptions): Upstream {
  const { origin, pathname } = new URL(url)
  // A connection that does not open is given up on well within the time limit, so that it ends as
  // the connector's failure: the service could not be reached, and nothing was sent to pay for.
  const connectMs = Math.max(
    1,
    Math.round(Math.min(CONNECT_TIMEOUT_MS, options.timeoutMs * CONNECT_SHARE)),
  )
  // One service, so one pool of kept-alive connections to it: cheaper per request than an agent
  // that looks the origin up each time.
  const pool = new Pool(origin, {
    keepAliveTimeout: 30_000,
    connections: 256,
    connect: markingConnector(connectMs),
  })
  // Identity, so that what is measured against the cap and parsed is what the service sent.
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    'accept-encoding': 'identity',
  }
  if (key) headers.authorization = `Bearer ${key}`

  type Answer = Awaited<ReturnType<typeof pool.request>>
  interface Opened {
    answer: Answer
    requestId: string | undefined
    fail(kind: UpstreamFailure): never
    streamed: boolean
  }

  // The answer's checks before its body is read: its key and its encoding.
  const open = async (body: string, signal: AbortSignal, accept: string): Promise<Opened> => {
    const answer: Answer = await pool.request({
      path: pathname,
      method: 'POST',
      headers: { ...headers, accept },
      body,
      signal,
      headersTimeout: 0,
      bodyTimeout: 0,
    })
    // Passed on as a header value, so only a plain token is taken.
    const requestId = header(answer.headers, 'x-request-id')?.match(/^[\w.:-]{1,128}$/)?.[0]
    const status = answer.statusCode
    const fail = (kind: UpstreamFailure): never => {
      // Left unread: the connection is dropped rather than drained of a hostile body.
      answer.body.on('error', () => undefined).destroy()
      throw new UpstreamError(kind, undefined, { requestId, status })
    }
    if (status === 401 || status === 403) fail('key refused')
    const encoding = header(answer.headers, 'content-encoding')
    if (encoding && encoding.toLowerCase() !== 'identity') fail('not json')
    const streamed = /event-stream/i.test(header(answer.headers, 'content-type') ?? '')
    return { answer, requestId, fail, streamed }
  }

  // The answer's body read whole, within the size the relay takes, and parsed.
  const readWhole = async ({ answer, requestId, fail }: Opened): Promise<UpstreamAnswer> => {
    if (Number(header(answer.headers, 'content-length') ?? 0) > options.maxAnswerBytes) {
      fail('too large')
    }
    const chunks: Buffer[] = []
    let size = 0
    for await (const chunk of answer.body) {
      size += (chunk as Buffer).length
      if (size > options.maxAnswerBytes) fail('too large')
      chunks.push(chunk as Buffer)
    }
    const raw = Buffer.concat(chunks)
    let json: unknown
    try {
      json = JSON.parse(raw.toString('utf8'))
    } catch {
      fail('not json')
    }
    const passed: Record<string, string> = { 'content-type': 'application/json' }
    for (const name of PASSED_HEADERS) {
      const value = header(answer.headers, name)
      if (value) passed[name] = value
    }
    if (requestId) passed[UPSTREAM_REQUEST_ID] = requestId
    return { status: answer.statusCode, headers: passed, body: raw, json }
  }

  return {
    describe: () => `the service at ${origin}`,
    async complete(body, signal) {
      // One controller for both ends of the wait: the caller's signal and the time limit.
      const ended = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ended.abort()
      }, options.timeoutMs)
      const onGone = () => ended.abort()
      signal.addEventListener('abort', onGone, { once: true })
      let requestId: string | undefined
      let status: number | undefined
      try {
        const opened = await open(body, ended.signal, 'application/json')
        requestId = opened.requestId
        status = opened.answer.statusCode
        if (opened.streamed) opened.fail('not json')
        return await readWhole(opened)
      } catch (error) {
        if (error instanceof UpstreamError || signal.aborted) throw error
        const kind = timedOut ? 'timeout' : 'unreachable'
        throw new UpstreamError(kind, error, { requestId, status, sent: !neverConnected(error) })
      } finally {
        clearTimeout(timer)
        signal.removeEventListener('abort', onGone)
      }
    },
    async stream(body, signal) {
      let requestId: string | undefined
      let status: number | undefined
      try {
        const opened = await open(body, signal, 'text/event-stream')
        requestId = opened.requestId
        status = opened.answer.statusCode
        if (opened.streamed && status === 200) {
          return { kind: 'stream', requestId, body: opened.answer.body }
        }
        return { kind: 'answer', answer: await readWhole(opened) }
      } catch (error) {
        if (error instanceof UpstreamError || signal.aborted) throw error
        throw new UpstreamError('unreachable', error, {
          requestId,
          status,
          sent: !neverConnected(error),
        })
      }
    },
    close: () => pool.close(),
  }
}
