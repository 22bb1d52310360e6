// The completion service behind the relay. Its status and body come back as they are; the relay
// adds only its own key and its own time limit.
import { Pool } from 'undici'

export interface UpstreamAnswer {
  status: number
  /** Only the headers worth passing on to the app. */
  headers: Record<string, string>
  body: Buffer
}

/** The service gave no complete answer in time (504) or could not be reached (502). */
export class UpstreamError extends Error {
  readonly kind: 'timeout' | 'unreachable'

  constructor(kind: 'timeout' | 'unreachable', cause?: unknown) {
    super(
      kind === 'timeout' ? 'The service did not answer in time' : 'The service is unreachable',
      {
        cause,
      },
    )
    this.name = 'UpstreamError'
    this.kind = kind
  }
}

export interface Upstream {
  /** Where answers come from, for the start-up line; holds no secret. */
  describe(): string
  /** Sends one request body; `signal` ends it when the app goes away. */
  complete(body: string, signal: AbortSignal): Promise<UpstreamAnswer>
  close(): Promise<void>
}

// Far more than any answer within the max_tokens cap; stops a misbehaving service from making
// the relay hold an endless body in memory.
const MAX_ANSWER_BYTES = 8 * 1024 * 1024
const PASSED_HEADERS = ['content-type', 'retry-after']

export function httpUpstream(url: string, key: string, timeoutMs: number): Upstream {
  const { origin, pathname } = new URL(url)
  // One service, so one pool of kept-alive connections to it: cheaper per request than an agent
  // that looks the origin up each time.
  const pool = new Pool(origin, { keepAliveTimeout: 30_000, connections: 256 })
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (key) headers.authorization = `Bearer ${key}`

  return {
    describe: () => `the service at ${origin}`,
    async complete(body, signal) {
      // One controller for both ends of the wait: the app going away and the time limit.
      const ended = new AbortController()
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ended.abort()
      }, timeoutMs)
      const onGone = () => ended.abort()
      signal.addEventListener('abort', onGone, { once: true })
      try {
        const answer = await pool.request({
          path: pathname,
          method: 'POST',
          headers,
          body,
          signal: ended.signal,
          headersTimeout: 0,
          bodyTimeout: 0,
        })
        const chunks: Buffer[] = []
        let size = 0
        for await (const chunk of answer.body) {
          size += (chunk as Buffer).length
          if (size > MAX_ANSWER_BYTES) {
            answer.body.destroy()
            throw new UpstreamError('unreachable')
          }
          chunks.push(chunk as Buffer)
        }
        const passed: Record<string, string> = {}
        for (const name of PASSED_HEADERS) {
          const value = answer.headers[name]
          if (typeof value === 'string') passed[name] = value
        }
        return { status: answer.statusCode, headers: passed, body: Buffer.concat(chunks) }
      } catch (error) {
        if (error instanceof UpstreamError || signal.aborted) throw error
        throw new UpstreamError(timedOut ? 'timeout' : 'unreachable', error)
      } finally {
        clearTimeout(timer)
        signal.removeEventListener('abort', onGone)
      }
    },
    close: () => pool.close(),
  }
}
