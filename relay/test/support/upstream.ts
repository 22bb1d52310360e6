// A stand-in for the completion service on loopback: records what reaches it and answers as the
// test says (by default a completion that used `tokens` tokens).
import { createServer } from 'node:http'
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Received {
  path: string
  headers: IncomingHttpHeaders
  rawBody: string
  /** Settles when the request ends: true if it was cut off before an answer. */
  ended: Promise<boolean>
}

export type Answer = (req: IncomingMessage, res: ServerResponse) => void

export interface StubUpstream {
  /** Base URL, for RELAY_UPSTREAM_URL. */
  readonly url: string
  readonly received: Received[]
  /** Resolves with the next request to arrive. */
  nextRequest(): Promise<Received>
  answerWith(answer: Answer): void
  close(): Promise<void>
}

export function completion(tokens: number, content = 'Drafted reply'): string {
  return JSON.stringify({
    id: 'chatcmpl-stub',
    object: 'chat.completion',
    model: 'upstream-model',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: tokens - 1, completion_tokens: 1, total_tokens: tokens },
  })
}

export function answer(status: number, body: string, headers: Record<string, string> = {}): Answer {
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers })
    res.end(body)
  }
}

export async function startStubUpstream(tokens = 10): Promise<StubUpstream> {
  const received: Received[] = []
  const waiting: ((request: Received) => void)[] = []
  let current: Answer = answer(200, completion(tokens))

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const ended = new Promise<boolean>((resolve) =>
        res.on('close', () => resolve(!res.writableFinished)),
      )
      const request = {
        path: req.url ?? '',
        headers: req.headers,
        rawBody: Buffer.concat(chunks).toString('utf8'),
        ended,
      }
      received.push(request)
      waiting.shift()?.(request)
      current(req, res)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    answerWith(next) {
      current = next
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
