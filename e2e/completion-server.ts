// The completion service the browser tests stand behind the relay, on the loopback interface: it
// gives the app the answers the tests need (long, refused, failed, held back) and records what
// reaches it. Tests in other processes choose its answers over HTTP: `PUT /__answers/<tag>` with a
// CannedAnswer answers every completion request whose body contains the tag, `POST
// /__answers/<tag>/release` lets held ones go, `DELETE /__answers/<tag>` forgets the answer, and
// `GET /__answers/<tag>/requests` lists the completion requests that carried the tag. Tagging by
// body lets tests run side by side, and survives the relay's forwarding.
import type { IncomingMessage, ServerResponse } from 'node:http'

import { startStubService } from '@verbola/stub-service'

/** The reply to a request that carries no tag with a chosen answer. */
export const DEFAULT_REPLY = 'A reply from the test service, which was given no answer for this.'

const COMPLETIONS_PATH = '/v1/chat/completions'
const ANSWERS_PATH = '/__answers/'

export interface RecordedRequest {
  method: string
  path: string
  headers: IncomingMessage['headers']
  /** The body exactly as it arrived. */
  rawBody: string
  /** Whether its exchange ended before the whole answer went out; null while it is open. */
  cutOff: boolean | null
}

/** An answer streamed as server-sent events to a request that asks for a stream. */
export interface StreamedAnswer {
  /** The reply's text, one event each. */
  pieces: string[]
  /** Before the first event, and between two. */
  firstMs: number
  gapMs: number
  /** Drop the connection after the last piece, without the end of the answer. */
  breakOff?: boolean
}

export interface CannedAnswer {
  status: number
  body: unknown
  /** Keep the request waiting until the answer is released (to see the app while it waits). */
  held?: boolean
  /** Headers besides the content type, such as Retry-After. */
  headers?: Record<string, string>
  /** Sent as it is, not as JSON, with this content type. */
  contentType?: string
  /** Streamed instead of `body`, when the request asks for a stream. */
  stream?: StreamedAnswer
}

export interface CompletionServer {
  /** Scheme, host and port, without a trailing slash: what the relay forwards to. */
  readonly url: string
  close(): Promise<void>
}

function errorBody(message: string, type: string) {
  return { error: { message, type } }
}

const DEFAULT_ANSWER = {
  id: 'chatcmpl-e2e',
  object: 'chat.completion',
  choices: [
    { index: 0, message: { role: 'assistant', content: DEFAULT_REPLY }, finish_reason: 'stop' },
  ],
  usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
}

function send(
  res: ServerResponse,
  status: number,
  body: unknown,
  { headers = {}, contentType }: Pick<CannedAnswer, 'headers' | 'contentType'> = {},
): void {
  const text = contentType ? String(body) : JSON.stringify(body)
  res.writeHead(status, {
    ...headers,
    'Content-Type': contentType ?? 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  })
  res.end(text)
}

const TAG = /^[A-Za-z0-9-]{8,}$/

const chunk = (choice: object, usage?: object) =>
  `data: ${JSON.stringify({ id: 'chatcmpl-e2e', object: 'chat.completion.chunk', model: 'e2e', choices: [{ index: 0, finish_reason: null, ...choice }], ...(usage && { usage }) })}\n\n`

async function sendStream(
  res: ServerResponse,
  { pieces, firstMs, gapMs, breakOff }: StreamedAnswer,
): Promise<void> {
  res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache' })
  res.write(chunk({ delta: { role: 'assistant', content: '' } }))
  for (const [i, piece] of pieces.entries()) {
    await new Promise((resolve) => setTimeout(resolve, i === 0 ? firstMs : gapMs))
    if (res.destroyed) return
    res.write(chunk({ delta: { content: piece } }))
  }
  if (breakOff) {
    res.destroy()
    return
  }
  res.write(chunk({ delta: {}, finish_reason: 'stop' }))
  res.end(
    `${chunk({ delta: {} }, { prompt_tokens: 1, completion_tokens: pieces.length, total_tokens: pieces.length + 1 })}data: [DONE]\n\n`,
  )
}

export async function startCompletionServer(): Promise<CompletionServer> {
  const requests: RecordedRequest[] = []
  const tagged = new Map<string, CannedAnswer>()
  const waiting = new Map<string, (() => void)[]>()

  const release = (tag: string) => {
    for (const go of waiting.get(tag) ?? []) go()
    waiting.delete(tag)
  }

  function control(method: string, path: string, rawBody: string, res: ServerResponse): void {
    const [tag, action] = path.slice(ANSWERS_PATH.length).split('/')
    if (!TAG.test(tag))
      send(res, 400, errorBody('A tag is 8 or more letters, digits or -', 'bad_tag'))
    else if (method === 'PUT' && !action) {
      tagged.set(tag, JSON.parse(rawBody) as CannedAnswer)
      send(res, 200, { tag })
    } else if (method === 'POST' && action === 'release') {
      release(tag)
      send(res, 200, { tag })
    } else if (method === 'DELETE' && !action) {
      tagged.delete(tag)
      release(tag)
      send(res, 200, { tag })
    } else if (method === 'GET' && action === 'requests') {
      send(
        res,
        200,
        requests.filter((request) => request.rawBody.includes(tag)),
      )
    } else send(res, 404, errorBody(`No route for ${method} ${path}`, 'invalid_request_error'))
  }

  const service = await startStubService(
    async (_req, res, { method, path: target, headers, rawBody, ended }) => {
      const path = target.split('?')[0]
      if (path.startsWith(ANSWERS_PATH)) {
        control(method, path, rawBody, res)
        return
      }
      const record: RecordedRequest = { method, path, headers, rawBody, cutOff: null }
      requests.push(record)
      void ended.then((cutOff) => (record.cutOff = cutOff))

      if (method !== 'POST' || path !== COMPLETIONS_PATH) {
        send(res, 404, errorBody(`No route for ${method} ${path}`, 'invalid_request_error'))
        return
      }
      const tag = [...tagged.keys()].find((key) => rawBody.includes(key))
      const answer = tag ? tagged.get(tag) : undefined
      if (!answer) {
        send(res, 200, DEFAULT_ANSWER)
        return
      }
      if (answer.held) {
        await new Promise<void>((go) => waiting.set(tag!, [...(waiting.get(tag!) ?? []), go]))
      }
      if (answer.stream && /"stream":true/.test(rawBody)) await sendStream(res, answer.stream)
      else send(res, answer.status, answer.body, answer)
    },
  )

  return {
    url: service.url,
    close: () => {
      for (const tag of [...waiting.keys()]) release(tag)
      return service.close()
    },
  }
}
