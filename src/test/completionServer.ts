import type { IncomingHttpHeaders, Server, ServerResponse } from 'node:http'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest {
  method: string
  url: string
  headers: IncomingHttpHeaders
  /** The body exactly as its bytes arrived. */
  body: Buffer
}

/** How the server answers the next requests; "silent" reads the request and never answers. */
export type ServerAnswer =
  | { status: number; body: string; contentType?: string; headers?: Record<string, string> }
  | 'silent'

export interface CompletionServer {
  /** Scheme, host and port, as `OPENAI_BASE_URL` holds them. */
  url: string
  requests: RecordedRequest[]
  answerWith(answer: ServerAnswer): void
  /** Resolves once the next request has been read in full. */
  nextRequest(): Promise<RecordedRequest>
  close(): Promise<void>
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo
      resolve(`http://127.0.0.1:${port}`)
    })
  })
}

/** A stand-in for the completion service on 127.0.0.1 that records every request it receives. */
export async function startCompletionServer(): Promise<CompletionServer> {
  const requests: RecordedRequest[] = []
  let answer: ServerAnswer = { status: 200, body: '{}' }
  let waiters: ((request: RecordedRequest) => void)[] = []

  const reply = (res: ServerResponse, current: ServerAnswer) => {
    if (current === 'silent') return
    res.writeHead(current.status, {
      'Content-Type': current.contentType ?? 'application/json',
      ...current.headers,
    })
    res.end(current.body)
  }

  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      }
      requests.push(request)
      const pending = waiters
      waiters = []
      pending.forEach((resolve) => resolve(request))
      reply(res, answer)
    })
  })
  const url = await listen(server)

  return {
    url,
    requests,
    answerWith: (next) => {
      answer = next
    },
    nextRequest: () => new Promise((resolve) => waiters.push(resolve)),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/** An address on which nothing listens, for a connection that is refused. */
export async function closedPortUrl(): Promise<string> {
  const server = createServer()
  const url = await listen(server)
  await new Promise((resolve) => server.close(resolve))
  return url
}
