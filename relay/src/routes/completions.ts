// The app's chat-completions entrance, one named step after another: authenticate (the client
// key), hold a place among the requests in flight, validate (the body checked and rewritten),
// admit (the limits taken), forward (sent on with the service's own key), settle (the tokens the
// answer cost counted). Each step that refuses answers in the OpenAI error shape and ends there.
import { createHash, createHmac } from 'node:crypto'

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'

import { addressBucket } from '../address.ts'
import { completionBodySchema, forwardedRequest, schemaRefusal } from '../completionRequest.ts'
import type { CompletionBody, Forwarded } from '../completionRequest.ts'
import { errorBodySchema, sendError, STOPPING_MESSAGE } from '../errors.ts'
import { inFlight } from '../inFlight.ts'
import { keyFailures } from '../keyFailures.ts'
import { DAILY_LIMITS, StoreUnavailableError } from '../limits.ts'
import type { Admission, Reservation } from '../limits.ts'
import type { Settings } from '../settings.ts'
import { openStream, relayStream, sendAsStream, totalTokens, wantsStream } from '../streaming.ts'
import { UPSTREAM_REQUEST_ID, UpstreamError } from '../upstream.ts'
import type { UpstreamAnswer } from '../upstream.ts'

export const COMPLETIONS_PATH = '/v1/chat/completions'

declare module 'fastify' {
  interface FastifyRequest {
    keyId: string | null
    /** What goes to the service, once the body is validated. */
    forwarded: Forwarded | null
    /** What the request may cost, taken at admission until it is settled. */
    reservation: Reservation | null
  }
}

export interface CompletionsOptions {
  settings: Settings
  /** The clock the limit windows follow. */
  now: () => number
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

export const completions: FastifyPluginAsync<CompletionsOptions> = async (
  app,
  { settings, now: clock },
) => {
  const { clientKeys: keys, limiter, upstream } = app
  // Keyed, so the service cannot turn an identifier back into an address by trying them all.
  const identifierKey = createHash('sha256')
    .update(`${settings.upstreamKey}\n${settings.clientKeys.join('\n')}`)
    .digest()
  const identifierOf = (bucket: string) =>
    createHmac('sha256', identifierKey).update(bucket).digest('hex').slice(0, 32)
  let usageMissingSaid = false
  let usageOverBoundSaid = false

  app.decorateRequest('keyId', null)
  app.decorateRequest('forwarded', null)
  app.decorateRequest('reservation', null)
  const running = inFlight(settings.inFlight)
  const failures = keyFailures(settings.keyFailuresPerMinute)
  app.addHook('onClose', async () => failures.close())

  async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const address = addressBucket(request.ip)
    const wait = failures.waitSeconds(address, clock())
    if (wait > 0) {
      reply.header('retry-after', String(wait))
      return sendError(
        reply,
        429,
        `Too many wrong client keys from this address. Try again in ${wait} s.`,
        'requests',
        'rate_limit_exceeded',
      )
    }
    request.keyId = keys.match(request.headers.authorization) ?? null
    if (!request.keyId) {
      failures.failed(address, clock())
      return sendError(
        reply,
        401,
        'Incorrect or missing client key: send it as "Authorization: Bearer <client key>"',
        'invalid_request_error',
        'invalid_api_key',
      )
    }
  }

  /** Counts the request in flight until its answer has gone out, or refuses it over a cap. */
  async function holdInFlight(request: FastifyRequest, reply: FastifyReply) {
    const entered = running.enter(addressBucket(request.ip), request.keyId as string)
    if ('over' in entered) {
      reply.header('retry-after', '1')
      const from = entered.over === 'address' ? 'from this address' : 'for this app'
      return sendError(
        reply,
        429,
        `Too many requests at once ${from}: at most ${entered.allowed} in flight. Try again in 1 s.`,
        'requests',
        'rate_limit_exceeded',
      )
    }
    reply.raw.once('close', entered.leave)
  }

  async function settle(request: FastifyRequest, reservation: Reservation, tokens: number) {
    request.tokens = tokens
    // Counted before the answer goes out, so the next request from anywhere sees it.
    await limiter.settle(reservation, tokens, clock()).catch((error: unknown) => {
      request.log.warn({ reason: (error as Error).message, tokens }, 'tokens not settled')
    })
  }

  /**
   * What an answer cost: its usage, else all it reserved; an error answer costs nothing. The
   * reservation is the most a request can cost, so usage above it is the service's error and is
   * counted at the reservation.
   */
  function cost(request: FastifyRequest, answer: UpstreamAnswer, reservation: Reservation): number {
    if (answer.status !== 200) return 0
    return counted(request, totalTokens(answer.json), reservation)
  }

  /** The tokens a usage counts for, within the reservation; all it reserved when there is none. */
  function counted(
    request: FastifyRequest,
    tokens: number | undefined,
    reservation: Reservation,
  ): number {
    if (tokens !== undefined && tokens > reservation.tokens) {
      if (!usageOverBoundSaid) {
        usageOverBoundSaid = true
        request.log.error(
          { tokens, bound: reservation.tokens },
          'the completion service misbehaves: it reports more tokens than a request can cost; counted at the bound',
        )
      }
      return reservation.tokens
    }
    if (tokens !== undefined) return tokens
    if (!usageMissingSaid) {
      usageMissingSaid = true
      request.log.warn(
        'the completion service sends no usage: each answer counts the tokens it reserved',
      )
    }
    return reservation.tokens
  }

  async function validate(request: FastifyRequest<{ Body: CompletionBody }>, reply: FastifyReply) {
    const first = request.validationError?.validation[0]
    const checked = first
      ? { ok: false as const, refusal: schemaRefusal(first) }
      : forwardedRequest(request.body, {
          modelMap: settings.modelMap,
          maxTokens: settings.maxTokens,
          maxTokensField: settings.maxTokensField,
          identifier: identifierOf(addressBucket(request.ip)),
        })
    if (!checked.ok) {
      const { message, code, param } = checked.refusal
      return sendError(reply, 400, message, 'invalid_request_error', code, param)
    }
    request.forwarded = checked.forwarded
  }

  async function admit(request: FastifyRequest, reply: FastifyReply) {
    const subject = { address: addressBucket(request.ip), keyId: request.keyId as string }
    let admission: Admission
    try {
      admission = await limiter.admit(subject, request.forwarded!.reserveTokens, clock())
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
    request.reservation = admission.reservation
    // Until it is settled, the request keeps all it reserved: an answer that never came may still
    // have been paid for.
    request.tokens = admission.reservation.tokens
  }

  /** The service's failure, answered in the relay's words; what it cost is settled. */
  async function answerFailure(request: FastifyRequest, reply: FastifyReply, error: UpstreamError) {
    if (error.requestId) reply.header(UPSTREAM_REQUEST_ID, error.requestId)
    // Official clients retry a 502 or 504 unless told that it cannot help.
    if (!error.retryable) reply.header('x-should-retry', 'false')
    if (error.kind === 'key refused') {
      request.log.error(
        { upstreamRequestId: error.requestId },
        "the completion service refused the relay's key",
      )
    } else if (error.kind !== 'timeout' && error.kind !== 'unreachable') {
      request.log.warn({ upstreamRequestId: error.requestId }, error.message)
    }
    // Nothing was generated: the key was refused, or the request never reached the service.
    if (error.kind === 'key refused' || !error.sent) await settle(request, request.reservation!, 0)
    const [status, message, code] = UPSTREAM_FAILURES[error.kind]
    return sendError(
      reply,
      status,
      message ||
        `The completion service did not answer within ${settings.upstreamTimeoutMs / 1000} s`,
      'server_error',
      code,
    )
  }

  async function forward(request: FastifyRequest, reply: FastifyReply) {
    const reservation = request.reservation!
    // The app going away ends the request to the service, which stops spending on it; so does the
    // relay's drain time running out.
    const gone = new AbortController()
    const drained = app.untilDrained()
    const onClose = () => {
      if (!reply.raw.writableFinished) gone.abort()
    }
    reply.raw.on('close', onClose)
    const forwarded = request.forwarded!
    // A client that asked for a stream gets one; the service is asked for one unless it is set
    // not to be, and the whole answer then goes out as one chunk.
    const streamWanted = wantsStream(request, forwarded.streamAsked)
    let answer: UpstreamAnswer
    try {
      const signal = AbortSignal.any([gone.signal, drained.signal])
      const opened =
        streamWanted && settings.stream.enabled
          ? await openStream(
              upstream,
              forwarded.streamBody,
              signal,
              settings.stream,
              settings.upstreamTimeoutMs,
            )
          : { kind: 'answer' as const, answer: await upstream.complete(forwarded.body, signal) }
      if (opened.kind === 'stream') {
        return await relayStream(
          {
            app,
            request,
            reply,
            limits: settings.stream,
            settle: (tokens) => settle(request, reservation, counted(request, tokens, reservation)),
          },
          opened.opening,
        )
      }
      answer = opened.answer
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
      return answerFailure(request, reply, error)
    } finally {
      reply.raw.off('close', onClose)
      drained.release()
    }

    await settle(request, reservation, cost(request, answer, reservation))
    // The service's answer passes as the bytes it sent.
    const asStream = streamWanted && answer.status === 200 && sendAsStream(reply, answer)
    return asStream || reply.code(answer.status).headers(answer.headers).send(answer.body)
  }

  app.post<{ Body: CompletionBody }>(
    COMPLETIONS_PATH,
    {
      // Refused before the body is read: no key, or too many at once.
      onRequest: [authenticate, holdInFlight],
      // The refusal of a malformed body is this route's own: it names the field in the words
      // OpenAI-compatible clients show.
      schema: {
        body: completionBodySchema,
        response: { '4xx': errorBodySchema, '5xx': errorBodySchema },
      },
      attachValidation: true,
      preHandler: [validate, admit],
    },
    forward,
  )
}
