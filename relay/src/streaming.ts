// Streamed answers: the service's events read one by one, each checked and cut down to the fields
// clients read, and written on to the client as the service sends them. The service's stream is as
// untrusted as its JSON answers: its lines and its whole length are bounded, it must keep talking,
// and anything that is not a chat-completion chunk ends it. The client is not trusted either: one
// that stops reading pauses the service's stream, holds a bounded number of bytes, and is ended
// after a time.
import type { Readable } from 'node:stream'
import { Readable as ReadableStream } from 'node:stream'
import { StringDecoder } from 'node:string_decoder'

import { isRecord } from '@verbola/base-url'
import { createParser } from 'eventsource-parser'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

import { errorBody, STOPPING_MESSAGE } from './errors.ts'
import type { StreamLimits } from './settings.ts'
import { UPSTREAM_REQUEST_ID, UpstreamError } from './upstream.ts'
import type { Upstream, UpstreamAnswer } from './upstream.ts'

const DONE = '[DONE]'
const ACCEPTS_STREAM = /(^|,)\s*text\/event-stream\s*(;|,|$)/i

/** Whether the client asked for a stream: in its body, as the SDKs do, or by its Accept header. */
export function wantsStream(request: FastifyRequest, streamAsked: boolean): boolean {
  return streamAsked || ACCEPTS_STREAM.test(String(request.headers.accept ?? ''))
}

/** `usage.total_tokens` of an answer or a chunk, or undefined when it has none that can be read. */
export function totalTokens(json: unknown): number | undefined {
  const usage = isRecord(json) ? json.usage : undefined
  const tokens = isRecord(usage) ? usage.total_tokens : undefined
  return typeof tokens === 'number' && Number.isFinite(tokens) && tokens >= 0
    ? Math.ceil(tokens)
    : undefined
}

const USAGE_FIELDS = ['prompt_tokens', 'completion_tokens', 'total_tokens']
const DELTA_FIELDS = ['role', 'content', 'refusal']

const optionalText = (value: unknown) =>
  value === undefined || value === null || typeof value === 'string'

/**
 * The fields of a service's chunk that clients read (`id`, `model`, each choice's `index`,
 * `delta.role`, `delta.content`, `delta.refusal` and `finish_reason`, and `usage`), or undefined
 * when it is not a chat-completion chunk.
 */
export function clientChunk(chunk: unknown): Record<string, unknown> | undefined {
  if (!isRecord(chunk) || !Array.isArray(chunk.choices)) return undefined
  if (!optionalText(chunk.id) || !optionalText(chunk.model)) return undefined
  const choices: unknown[] = []
  for (const choice of chunk.choices as unknown[]) {
    if (!isRecord(choice) || !Number.isInteger(choice.index)) return undefined
    const delta = choice.delta ?? {}
    if (!isRecord(delta) || !optionalText(choice.finish_reason)) return undefined
    const picked: Record<string, unknown> = {}
    for (const name of DELTA_FIELDS) {
      if (!optionalText(delta[name])) return undefined
      if (delta[name] !== undefined) picked[name] = delta[name]
    }
    choices.push({
      index: choice.index,
      delta: picked,
      finish_reason: choice.finish_reason ?? null,
    })
  }
  const out: Record<string, unknown> = {
    ...(chunk.id != null && { id: chunk.id }),
    object: 'chat.completion.chunk',
    ...(chunk.model != null && { model: chunk.model }),
    choices,
  }
  if (chunk.usage != null) {
    if (!isRecord(chunk.usage)) return undefined
    const usage: Record<string, number> = {}
    for (const name of USAGE_FIELDS) {
      const value = chunk.usage[name]
      if (value === undefined) continue
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined
      usage[name] = value
    }
    out.usage = usage
  }
  return out
}

/** The whole answer as the one chunk of a stream, for a client that asked for one; undefined for
 * an answer that holds no reply or is no chat completion. */
export function answerAsChunk(json: unknown): Record<string, unknown> | undefined {
  const choices = isRecord(json) ? json.choices : undefined
  // An answer without a reply goes on as it came, for the client to read as the failure it is.
  if (!Array.isArray(choices) || choices.length === 0) return undefined
  if (!choices.every((choice: unknown) => isRecord(choice) && isRecord(choice.message))) {
    return undefined
  }
  return clientChunk({
    ...(json as Record<string, unknown>),
    choices: choices.map((choice: unknown) =>
      isRecord(choice) ? { ...choice, delta: choice.message ?? {} } : choice,
    ),
  })
}

/** Why a stream ended before its end mark. */
export type StreamFault =
  | 'timeout'
  | 'idle'
  | 'too long'
  | 'line too long'
  | 'too large'
  | 'not a chunk'
  | 'service error'
  | 'ended early'

const FAULT_MESSAGES: Record<StreamFault, [string, string]> = {
  timeout: ['The completion service sent nothing in time', 'upstream_timeout'],
  idle: ['The completion service stopped sending', 'upstream_timeout'],
  'too long': ['The completion service took longer than the relay allows', 'upstream_timeout'],
  'line too long': [
    'The completion service sent a line longer than the relay takes',
    'upstream_answer_too_large',
  ],
  'too large': [
    'The completion service sent a stream larger than the relay takes',
    'upstream_answer_too_large',
  ],
  'not a chunk': [
    'The completion service sent an event that is not a chunk',
    'upstream_bad_answer',
  ],
  'service error': ['The completion service reported an error', 'upstream_error'],
  'ended early': [
    'The completion service ended the stream before the answer',
    'upstream_bad_answer',
  ],
}

class StreamFaultError extends Error {
  readonly fault: StreamFault
  constructor(fault: StreamFault) {
    super(FAULT_MESSAGES[fault][0])
    this.fault = fault
  }
}

/**
 * The service's stream, read one event at a time: `next` resolves with an event's data, or null
 * once the stream's end mark has come. Each wait has its time limit; a fault rejects and ends the
 * request to the service. Nothing is read while nobody asks, which pauses the service.
 */
class ServiceEvents {
  private readonly queue: string[] = []
  private readonly chunks: AsyncIterator<Buffer | string>
  private readonly decoder = new StringDecoder('utf8')
  private readonly parser = createParser({ onEvent: (event) => this.queue.push(event.data) })
  private bytes = 0
  private lineBytes = 0
  private finished = false
  private readonly limits: StreamLimits
  private readonly end: () => void

  constructor(body: Readable, limits: StreamLimits, end: () => void) {
    this.chunks = body[Symbol.asyncIterator]()
    this.limits = limits
    this.end = end
  }

  async next(waitMs: number, fault: 'timeout' | 'idle'): Promise<string | null> {
    if (this.finished) return null
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new StreamFaultError(fault)), waitMs)
    })
    try {
      return await Promise.race([this.read(), late])
    } catch (error) {
      this.end()
      throw error
    } finally {
      clearTimeout(timer)
    }
  }

  private async read(): Promise<string | null> {
    while (this.queue.length === 0) {
      const { done, value } = await this.chunks.next()
      if (done) throw new StreamFaultError('ended early')
      this.take(typeof value === 'string' ? Buffer.from(value) : value)
    }
    const data = this.queue.shift() as string
    if (data !== DONE) return data
    this.finished = true
    this.end()
    return null
  }

  private take(chunk: Buffer): void {
    this.bytes += chunk.length
    if (this.bytes > this.limits.maxBytes) throw new StreamFaultError('too large')
    // Counted in bytes before decoding, so a line the parser would hold cannot outgrow the bound.
    const lastBreak = Math.max(chunk.lastIndexOf(0x0a), chunk.lastIndexOf(0x0d))
    this.lineBytes = lastBreak < 0 ? this.lineBytes + chunk.length : chunk.length - lastBreak - 1
    if (this.lineBytes > this.limits.lineBytes) throw new StreamFaultError('line too long')
    this.parser.feed(this.decoder.write(chunk))
  }
}

/** What the route hands over once the service has answered a request for a stream. */
export interface StreamOpening {
  events: ServiceEvents
  requestId: string | undefined
  /** The first event's data. */
  first: string
  /** Ends the request to the service. */
  end(): void
}

/**
 * Asks the service for a stream and waits for its first event, within `firstEventMs`: until then
 * a failure can still be answered with a status of its own. Resolves with the opened stream, or
 * with an answer the service sent whole; rejects with an `UpstreamError` as `complete` does.
 */
export async function openStream(
  upstream: Upstream,
  body: string,
  signal: AbortSignal,
  limits: StreamLimits,
  firstEventMs: number,
): Promise<
  { kind: 'stream'; opening: StreamOpening } | { kind: 'answer'; answer: UpstreamAnswer }
> {
  const ended = new AbortController()
  const end = () => ended.abort()
  signal.addEventListener('abort', end, { once: true })
  const started = Date.now()
  let timer: NodeJS.Timeout | undefined
  let timedOut = false
  try {
    const headers = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = true
        end()
        reject(new UpstreamError('timeout'))
      }, firstEventMs)
    })
    const start = await Promise.race([upstream.stream(body, ended.signal), headers])
    // From here the wait for the first event has a timer of its own.
    clearTimeout(timer)
    if (start.kind === 'answer') return start
    const events = new ServiceEvents(start.body, limits, end)
    start.body.on('error', () => undefined)
    const waitMs = Math.max(0, firstEventMs - (Date.now() - started))
    let first: string | null
    try {
      first = await events.next(waitMs, 'timeout')
    } catch (error) {
      if (signal.aborted) throw error
      const fault = error instanceof StreamFaultError ? error.fault : 'ended early'
      throw new UpstreamError(
        fault === 'timeout'
          ? 'timeout'
          : fault === 'too large' || fault === 'line too long'
            ? 'too large'
            : 'not json',
        error,
        { requestId: start.requestId, status: 200 },
      )
    }
    if (first === null) {
      throw new UpstreamError('not json', undefined, { requestId: start.requestId, status: 200 })
    }
    return { kind: 'stream', opening: { events, requestId: start.requestId, first, end } }
  } catch (error) {
    end()
    if (timedOut && !(error instanceof UpstreamError)) throw new UpstreamError('timeout', error)
    throw error
  } finally {
    clearTimeout(timer)
    signal.removeEventListener('abort', end)
  }
}

export interface StreamRelayOptions {
  app: FastifyInstance
  request: FastifyRequest
  reply: FastifyReply
  limits: StreamLimits
  /**
   * Settles the reservation with the answer's tokens once its usage has come, or, for a stream
   * that ended without one, undefined: the reservation is then kept.
   */
  settle(tokens: number | undefined): Promise<void>
}

const event = (data: string) => `data: ${data}\n\n`
const errorEvent = (message: string, code: string) =>
  event(JSON.stringify(errorBody(message, 'server_error', code)))

/**
 * Writes to the client without holding more than `limits.clientBufferBytes` for it: a write waits
 * until the bytes held are under the bound, for at most `limits.writeTimeoutMs`.
 */
class ClientEvents {
  readonly body = new ReadableStream({ read: () => this.wake?.() })
  private wake: (() => void) | undefined
  private readonly reply: FastifyReply
  private readonly limits: StreamLimits

  constructor(reply: FastifyReply, limits: StreamLimits) {
    this.reply = reply
    this.limits = limits
  }

  /** Bytes written but not yet taken by the client's connection. */
  held(): number {
    return this.body.readableLength + this.reply.raw.writableLength
  }

  /** Resolves false when the client did not make room in time. */
  async write(text: string): Promise<boolean> {
    const size = Buffer.byteLength(text)
    if (!(await this.room(size))) return false
    this.body.push(text)
    return true
  }

  private async room(size: number): Promise<boolean> {
    const fits = () => this.held() + size <= this.limits.clientBufferBytes || this.held() === 0
    if (fits()) return true
    const raw = this.reply.raw
    return new Promise((resolve) => {
      const done = (ok: boolean) => {
        clearTimeout(timer)
        clearInterval(poll)
        raw.off('drain', check)
        raw.off('close', gone)
        this.wake = undefined
        resolve(ok)
      }
      const check = () => {
        if (fits()) done(true)
      }
      const gone = () => done(false)
      const timer = setTimeout(() => done(false), this.limits.writeTimeoutMs)
      // The connection's buffer empties without an event of its own once it is under its mark.
      const poll = setInterval(check, 10)
      this.wake = check
      raw.on('drain', check)
      raw.once('close', gone)
    })
  }

  end(text = ''): void {
    if (text) this.body.push(text)
    this.body.push(null)
  }
}

/**
 * Passes the opened stream on to the client, event by event, and settles the reservation from the
 * final usage chunk. The client going away ends the service's request at once; so does the relay's
 * drain running out, with a `relay_stopping` error event, since the answer's headers are out.
 */
export async function relayStream(
  { app, request, reply, limits, settle }: StreamRelayOptions,
  { events, requestId, first, end }: StreamOpening,
): Promise<FastifyReply> {
  const client = new ClientEvents(reply, limits)
  const drained = app.untilDrained()
  let stopped: 'gone' | 'stopping' | undefined
  const onClose = () => {
    if (reply.raw.writableFinished) return
    stopped ??= 'gone'
    end()
  }
  const onDrained = () => {
    stopped ??= 'stopping'
    end()
  }
  reply.raw.on('close', onClose)
  drained.signal.addEventListener('abort', onDrained, { once: true })
  let closing: StreamFaultError | undefined
  const whole = setTimeout(() => {
    closing = new StreamFaultError('too long')
    end()
  }, limits.maxMs)
  let tokens: number | undefined

  reply
    .code(200)
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('x-accel-buffering', 'no')
  if (requestId) reply.header(UPSTREAM_REQUEST_ID, requestId)

  const run = async () => {
    let data: string | null = first
    try {
      while (data !== null) {
        let parsed: unknown
        try {
          parsed = JSON.parse(data)
        } catch {
          throw new StreamFaultError('not a chunk')
        }
        if (isRecord(parsed) && parsed.error !== undefined)
          throw new StreamFaultError('service error')
        const chunk = clientChunk(parsed)
        if (!chunk) throw new StreamFaultError('not a chunk')
        const used = totalTokens(chunk)
        // Counted before the usage goes out, so the client's next request sees it.
        if (used !== undefined && tokens === undefined) {
          tokens = used
          await settle(used)
        }
        if (!(await client.write(event(JSON.stringify(chunk))))) {
          if (stopped) return
          request.log.warn(
            { heldBytes: client.held() },
            'the client did not read its stream in time: ended',
          )
          end()
          reply.raw.destroy()
          return
        }
        data = await events.next(limits.idleMs, 'idle')
      }
      client.end(event(DONE))
    } catch (error) {
      if (stopped === 'gone') return
      if (stopped === 'stopping') {
        // The relay is closing: this connection goes with its answer.
        reply.raw.once('finish', () => reply.raw.socket?.end())
        client.end(errorEvent(STOPPING_MESSAGE, 'relay_stopping'))
        return
      }
      const fault =
        closing ?? (error instanceof StreamFaultError ? error : new StreamFaultError('ended early'))
      request.log.warn({ upstreamRequestId: requestId ?? null }, fault.message)
      const [message, code] = FAULT_MESSAGES[fault.fault]
      client.end(errorEvent(message, code))
    } finally {
      clearTimeout(whole)
      drained.signal.removeEventListener('abort', onDrained)
      drained.release()
      reply.raw.off('close', onClose)
      if (tokens === undefined && !stopped) await settle(undefined)
    }
  }

  // The headers go out with the first event; the rest follows as it comes.
  void run()
  return reply.send(client.body)
}

/** A whole answer sent as the one chunk of a stream, to a client that asked for a stream. */
export function sendAsStream(
  reply: FastifyReply,
  answer: UpstreamAnswer,
): FastifyReply | undefined {
  const chunk = answerAsChunk(answer.json)
  if (!chunk) return undefined
  return reply
    .code(200)
    .headers(answer.headers)
    .header('content-type', 'text/event-stream; charset=utf-8')
    .header('cache-control', 'no-cache')
    .send(event(JSON.stringify(chunk)) + event(DONE))
}
