// The relay: the app's chat-completions entrance, with the client key checked, the body checked
// and rewritten, the limits taken, and the request sent on with the service's own key.
import { createHash, createHmac, randomUUID } from 'node:crypto'
import { STATUS_CODES } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

import cors from '@fastify/cors'
import Fastify, { LogController } from 'fastify'
import type {
  FastifyBaseLogger,
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
} from 'fastify'
import { pino } from 'pino'
import type { DestinationStream } from 'pino'

import { addressBucket } from './address.ts'
import { clientKeys } from './clientKeys.ts'
import { checkCompletionRequest } from './completionRequest.ts'
import { errorBody } from './errors.ts'
import { DAILY_LIMITS, memoryLimiter, redisLimiter, StoreUnavailableError } from './limits.ts'
import type { Admission, Limiter, Reservation } from './limits.ts'
import { offlineUpstream } from './offline.ts'
import type { Settings } from './settings.ts'
import { standardOutput } from './standardOutput.ts'
import { httpUpstream, UPSTREAM_REQUEST_ID, UpstreamError } from './upstream.ts'
import type { Upstream, UpstreamAnswer } from './upstream.ts'

export const COMPLETIONS_PATH = '/v1/chat/completions'
const BODY_LIMIT = 64 * 1024
const QUIET_PATHS = new Set(['/healthz', '/readyz'])
// Node's own limit on the request line and headers.
const HEADER_LIMIT_KB = 16
// Refusals that come before the body is read (or while it still arrives): the connection is
// closed with them, so a client cannot keep it and its unread body busy.
const CLOSING_STATUSES = new Set([401, 408, 413, 415, 429, 431])
const STOPPING_MESSAGE = 'The relay is stopping; try again'

declare module 'fastify' {
  interface FastifyRequest {
    keyId: string | null
    tokens: number | null
  }
}

export interface RelayOptions {
  /** Where the log lines go; standard output when not given. */
  logStream?: DestinationStream
  /** The clock the limit windows follow. */
  now?: () => number
}

export interface Relay {
  readonly server: FastifyInstance
  /** Where answers come from, for the start-up line. */
  readonly upstream: string
  /** Starts listening on the configured host and port; resolves with the relay's base URL. */
  listen(): Promise<string>
  /** Stops taking requests, lets those in flight finish, then lets go of Redis. */
  close(): Promise<void>
}

function limitMessage(admission: Exclude<Admission, { ok: true }>): string {
  const wait = `Try again in ${admission.retryAfterSeconds} s.`
  switch (admission.limit) {
    case 'address per minute':
      return `Rate limit reached: ${admission.allowed} requests per minute from this address. ${wait}`
    case 'address per day':
      return `Rate limit reached: ${admission.allowed} requests per day from this address. ${wait}`
    case 'key per minute':
      return `Rate limit reached: ${admission.allowed} requests per minute for this app. ${wait}`
    case 'key per day':
      return `Rate limit reached: ${admission.allowed} requests per day for this app. ${wait}`
    case 'token budget':
      return `The daily token budget of this app (${admission.allowed} tokens) is used up. ${wait}`
    case 'address tokens':
      return `The daily tokens of this address (${admission.allowed}) are used up. ${wait}`
  }
}

/** `usage.total_tokens` of an answer, or undefined when it has none that can be read. */
function totalTokens(json: unknown): number | undefined {
  const tokens = (json as { usage?: { total_tokens?: unknown } } | null)?.usage?.total_tokens
  return typeof tokens === 'number' && Number.isFinite(tokens) && tokens >= 0
    ? Math.ceil(tokens)
    : undefined
}

const UPSTREAM_FAILURES: Record<UpstreamError['kind'], [number, string, string]> = {
  timeout: [504, '', 'upstream_timeout'],
  unreachable: [502, 'The completion service could not be reached', 'upstream_unreachable'],
  'too large': [
    502,
    'The completion service sent an answer larger than the relay takes',
    'upstream_answer_too_large',
  ],
  'not json': [
    502,
    'The completion service sent an answer that is not plain JSON',
    'upstream_bad_answer',
  ],
  'key refused': [502, "the completion service refused the relay's key", 'upstream_key_refused'],
}

function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  type: string,
  code: string | null = null,
  param: string | null = null,
): FastifyReply {
  if (CLOSING_STATUSES.has(status)) reply.header('connection', 'close')
  return reply.code(status).send(errorBody(message, type, code, param))
}

/** Errors Node meets before a request reaches Fastify: answered in the same shape, then closed. */
function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, `The request headers are larger than ${HEADER_LIMIT_KB} KB`]
        : [400, 'The request is malformed']
  // An answer already under way on this connection cannot be followed by another one.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !current?.headersSent) {
    const body = JSON.stringify(errorBody(message, 'invalid_request_error'))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/**
 * Closes connections from one address beyond `cap` as they open, so one client cannot hold the
 * relay's connections; only the connection's own address counts here.
 */
function capConnectionsPerAddress(server: FastifyInstance['server'], cap: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const bucket = addressBucket(socket.remoteAddress ?? '')
    const count = (open.get(bucket) ?? 0) + 1
    if (count > cap) {
      socket.destroy()
      return
    }
    open.set(bucket, count)
    socket.once('close', () => {
      const left = (open.get(bucket) ?? 1) - 1
      if (left > 0) open.set(bucket, left)
      else open.delete(bucket)
    })
  })
}

// Client-side failures Fastify raises before our handler runs. The parser's own messages are not
// passed on: a JSON syntax error quotes the body it failed on.
const PARSE_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, `The request body is larger than ${BODY_LIMIT / 1024} KB`],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the body as application/json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The body is empty'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The Content-Length does not match the body'],
}

export function createRelay(settings: Settings, options: RelayOptions = {}): Relay {
  const clock = options.now ?? Date.now
  const log = pino({ level: 'info' }, options.logStream ?? standardOutput())
  const { connections } = settings
  const behindProxy = settings.trustProxy.length > 0
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    // One line per request is written by our own hook, with the fields we choose.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    trustProxy: behindProxy ? settings.trustProxy : false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      // How often Node looks for requests past their time: a small part of the shortest limit.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1_000, Math.floor(connections.headersTimeoutMs / 10)),
      ),
    },
    clientErrorHandler: answerClientError,
  })
  app.server.maxConnections = connections.maxConnections
  // Behind a proxy every connection comes from the proxy.
  if (!behindProxy) capConnectionsPerAddress(app.server, connections.maxConnectionsPerAddress)
  const keys = clientKeys(settings.clientKeys)
  const allowedOrigins = new Set(settings.allowedOrigins)
  const upstream: Upstream = settings.upstreamUrl
    ? httpUpstream(settings.upstreamUrl, settings.upstreamKey, {
        timeoutMs: settings.upstreamTimeoutMs,
        maxAnswerBytes: settings.maxAnswerBytes,
      })
    : offlineUpstream
  // Keyed, so the service cannot turn an identifier back into an address by trying them all.
  const identifierKey = createHash('sha256')
    .update(`${settings.upstreamKey}\n${settings.clientKeys.join('\n')}`)
    .digest()
  const identifierOf = (bucket: string) =>
    createHmac('sha256', identifierKey).update(bucket).digest('hex').slice(0, 32)
  let usageMissingSaid = false
  const limiter: Limiter = settings.redisUrl
    ? redisLimiter(settings.limits, settings.redisUrl, {
        onDown: (error) =>
          log.warn(
            { reason: error.message },
            'redis unreachable: completions get 503 until it is back',
          ),
        onUp: () => log.info('redis reachable'),
      })
    : memoryLimiter(settings.limits)

  app.decorateRequest('keyId', null)
  app.decorateRequest('tokens', null)
  app.removeContentTypeParser('text/plain')

  app.addHook('onRequest', async (request, reply) => {
    reply.header('x-request-id', request.id)
    // Answered before the CORS plugin would answer it without its headers, which leaves the
    // refusal to the browser: here it is plain to see.
    const origin = request.headers.origin
    const preflight =
      request.method === 'OPTIONS' && request.headers['access-control-request-method']
    if (preflight && (!origin || !allowedOrigins.has(origin))) {
      // Named, so that a page on another port than the one allowed is seen for what it is.
      request.log.warn(
        { origin: origin ?? null },
        `refused the origin ${JSON.stringify(origin?.slice(0, 200) ?? null)}: not in RELAY_ALLOWED_ORIGINS`,
      )
      return sendError(
        reply,
        403,
        'This origin is not allowed',
        'invalid_request_error',
        'origin_not_allowed',
      )
    }
  })
  void app.register(cors, {
    origin: [...allowedOrigins],
    methods: ['POST'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    exposedHeaders: ['Retry-After', 'X-Request-Id', 'X-Should-Retry', 'X-Upstream-Request-Id'],
    maxAge: 600,
  })

  app.addHook('onResponse', async (request, reply) => {
    const path = request.url.split('?')[0]
    if (QUIET_PATHS.has(path)) return
    request.log.info(
      {
        address: request.ip,
        method: request.method,
        path,
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        tokens: request.tokens ?? 0,
      },
      'request',
    )
  })

  // Fastify answers requests that arrive while it closes with 503, but a keep-alive connection
  // whose request was already in flight would stay open until the client drops it: close it
  // with the answer, so the relay's close ends when the last answer is out.
  let closing = false
  // Answers in flight, ended with 503 when the drain time is over.
  const inFlight = new Set<AbortController>()
  app.addHook('preClose', async () => {
    closing = true
  })
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close')
  })

  app.addHook('onClose', async () => {
    await limiter.close()
    await upstream.close()
  })

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const known = error.code ? PARSE_ERRORS[error.code] : undefined
    if (known) return sendError(reply, known[0], known[1], 'invalid_request_error')
    if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
      return sendError(reply, 400, 'The body is not valid JSON', 'invalid_request_error')
    }
    const status = error.statusCode ?? 500
    if (status < 500)
      return sendError(reply, status, 'The request is malformed', 'invalid_request_error')
    request.log.error({ err: error }, 'request failed')
    return sendError(reply, 500, 'The relay failed to handle the request', 'server_error')
  })

  app.setNotFoundHandler((request, reply) =>
    sendError(
      reply,
      404,
      `No route for ${request.method} ${request.url.split('?')[0].slice(0, 100)}`,
      'invalid_request_error',
    ),
  )

  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) =>
    (await limiter.ready())
      ? { status: 'ready' }
      : reply.code(503).send({ status: 'counter store unreachable' }),
  )

  async function authorise(request: FastifyRequest, reply: FastifyReply) {
    request.keyId = keys.match(request.headers.authorization) ?? null
    if (!request.keyId) {
      return sendError(
        reply,
        401,
        'Incorrect or missing client key: send it as "Authorization: Bearer <client key>"',
        'invalid_request_error',
        'invalid_api_key',
      )
    }
  }

  async function settle(request: FastifyRequest, reservation: Reservation, tokens: number) {
    request.tokens = tokens
    // Counted before the answer goes out, so the next request from anywhere sees it.
    await limiter.settle(reservation, tokens, clock()).catch((error: unknown) => {
      request.log.warn({ reason: (error as Error).message, tokens }, 'tokens not settled')
    })
  }

  /** What an answer cost: its usage, else all it reserved; an error answer costs nothing. */
  function cost(request: FastifyRequest, answer: UpstreamAnswer, reservation: Reservation): number {
    if (answer.status !== 200) return 0
    const tokens = totalTokens(answer.json)
    if (tokens !== undefined) return tokens
    if (!usageMissingSaid) {
      usageMissingSaid = true
      request.log.warn(
        'the completion service sends no usage: each answer counts the tokens it reserved',
      )
    }
    return reservation.tokens
  }

  app.post(COMPLETIONS_PATH, { onRequest: authorise }, async (request, reply) => {
    const address = addressBucket(request.ip)
    const checked = checkCompletionRequest(request.body, {
      modelMap: settings.modelMap,
      maxTokens: settings.maxTokens,
      maxTokensField: settings.maxTokensField,
      identifier: identifierOf(address),
    })
    if (!checked.ok) {
      const { message, code, param } = checked.refusal
      return sendError(reply, 400, message, 'invalid_request_error', code, param)
    }
    const keyId = request.keyId as string

    let admission: Admission
    try {
      admission = await limiter.admit({ address, keyId }, checked.reserveTokens, clock())
    } catch (error) {
      if (!(error instanceof StoreUnavailableError)) throw error
      reply.header('retry-after', '1')
      return sendError(
        reply,
        503,
        'The relay cannot reach its counter store; try again shortly',
        'server_error',
        'store_unavailable',
      )
    }
    if (!admission.ok) {
      reply.header('retry-after', String(admission.retryAfterSeconds))
      // Waiting for the next day is no retry: official clients would otherwise try again.
      if (DAILY_LIMITS.has(admission.limit)) reply.header('x-should-retry', 'false')
      const tokens = admission.limit === 'token budget' || admission.limit === 'address tokens'
      return sendError(
        reply,
        429,
        limitMessage(admission),
        tokens ? 'tokens' : 'requests',
        'rate_limit_exceeded',
      )
    }
    const { reservation } = admission
    // Until it is settled, the request keeps all it reserved: an answer that never came may
    // still have been paid for.
    request.tokens = reservation.tokens

    // The app going away ends the request to the service, which stops spending on it; so does
    // the relay's drain time running out.
    const gone = new AbortController()
    const drained = new AbortController()
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort()
    }
    reply.raw.on('close', onClose)
    inFlight.add(drained)
    let answer
    try {
      answer = await upstream.complete(checked.body, AbortSignal.any([gone.signal, drained.signal]))
    } catch (error) {
      if (gone.signal.aborted) {
        request.log.info({ address: request.ip, status: null }, 'the app went away')
        return reply.hijack()
      }
      if (drained.signal.aborted) {
        reply.header('retry-after', '1')
        return sendError(reply, 503, STOPPING_MESSAGE, 'server_error', 'relay_stopping')
      }
      if (!(error instanceof UpstreamError)) throw error
      if (error.requestId) reply.header(UPSTREAM_REQUEST_ID, error.requestId)
      if (error.kind === 'key refused') {
        request.log.error(
          { upstreamRequestId: error.requestId },
          "the completion service refused the relay's key",
        )
        // Nothing was generated.
        await settle(request, reservation, 0)
      } else if (error.kind !== 'timeout' && error.kind !== 'unreachable') {
        request.log.warn({ upstreamRequestId: error.requestId }, error.message)
      }
      const [status, message, code] = UPSTREAM_FAILURES[error.kind]
      return sendError(
        reply,
        status,
        message ||
          `The completion service did not answer within ${settings.upstreamTimeoutMs / 1000} s`,
        'server_error',
        code,
      )
    } finally {
      reply.raw.off('close', onClose)
      inFlight.delete(drained)
    }

    await settle(request, reservation, cost(request, answer, reservation))
    return reply.code(answer.status).headers(answer.headers).send(answer.body)
  })

  return {
    server: app,
    upstream: upstream.describe(),
    async listen() {
      await limiter.start()
      await app.listen({ host: settings.host, port: settings.port })
      const { address, family, port } = app.server.address() as AddressInfo
      const host = family === 'IPv6' ? `[${address}]` : address
      return `http://${host}:${port}`
    },
    async close() {
      const drain = setTimeout(() => {
        for (const request of inFlight) request.abort()
      }, settings.drainMs)
      try {
        await app.close()
      } finally {
        clearTimeout(drain)
      }
    },
  }
}
