// A chat-completions endpoint of our own on the loopback interface. The browser tests use it to
// give the app the answers they need (long, refused, failed, held back); `npm start` uses it when no
// completion service is configured, so a newcomer can walk the whole flow without a key. It never
// pretends to be a model: its default answer is marked as an offline draft.
import { createServer } from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export const OFFLINE_MARK = '[Offline draft — no completion service configured]'

const COMPLETIONS_PATH = '/v1/chat/completions'
const ANSWERS_PATH = '/__answers/'
const MAX_BODY_BYTES = 1024 * 1024

export interface RecordedRequest {
  method: string
  path: string
  headers: IncomingMessage['headers']
  /** The body exactly as it arrived, so tests can check field order too. */
  rawBody: string
}

export interface CannedAnswer {
  status: number
  body: unknown
  /** Keep the request waiting until the answer is released (to see the app while it waits). */
  held?: boolean
}

export interface ServerOptions {
  port?: number
  /**
   * Lets tests in other processes choose answers over HTTP: `PUT /__answers/<tag>` with a
   * CannedAnswer answers every completion request whose body contains the tag, `POST
   * /__answers/<tag>/release` lets held ones go, `DELETE /__answers/<tag>` forgets the answer,
   * `GET /__answers/<tag>/requests` lists the completion requests that carried the tag.
   * Tagging by body lets tests run in parallel, and survives anything that forwards the request.
   */
  taggedAnswers?: boolean
}

export interface CompletionServer {
  /** Scheme, host and port, without a trailing slash: what OPENAI_BASE_URL should hold. */
  readonly url: string
  /** Every request but CORS preflights, oldest first. */
  readonly requests: RecordedRequest[]
  /** Answer every following completion request with `answer`; null returns to the offline draft. */
  answerWith(answer: CannedAnswer | null): void
  close(): Promise<void>
}

interface ChatMessage {
  role?: unknown
  content?: unknown
}

/** The value on the line after `label` in the app's user message, if it is there. */
function lineAfter(text: string, label: string): string | undefined {
  const lines = text.split('\n')
  const at = lines.findIndex((line) => line.trim() === label)
  return at >= 0 ? lines[at + 1]?.trim() : undefined
}

function labelled(text: string, label: string): string | undefined {
  const line = text.split('\n').find((l) => l.trim().startsWith(label))
  return line?.trim().slice(label.length).trim()
}

/** A plain reply put together from the request, clearly marked as not written by a model. */
export function offlineDraft(messages: unknown): string {
  const user = Array.isArray(messages)
    ? (messages as ChatMessage[]).filter((m) => m?.role === 'user').pop()
    : undefined
  const text = typeof user?.content === 'string' ? user.content : ''
  const instructions = lineAfter(text, 'This is how you should reply:')
  const length = labelled(text, 'Text Type:')
  const tone = labelled(text, 'Writing Tone:')
  const settings = [length && `length ${length}`, tone && `tone ${tone}`].filter(Boolean).join(', ')
  return [
    OFFLINE_MARK,
    '',
    'Hello,',
    '',
    instructions ? `Thank you for your message. ${instructions}` : 'Thank you for your message.',
    '',
    'Kind regards',
    '',
    `(Put together locally${settings ? ` for ${settings}` : ''}. Set OPENAI_BASE_URL and OPENAI_API_KEY in .env to draft replies with a completion service.)`,
  ].join('\n')
}

function completion(model: unknown, content: string) {
  return {
    id: `offline-${Date.now()}`,
    object: 'chat.completion',
    created: Math.floor(Date.now() / 1000),
    model: typeof model === 'string' ? model : 'offline',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: 0, completion_tokens: 0, total_tokens: 0 },
  }
}

function errorBody(message: string, type: string) {
  return { error: { message, type } }
}

// The app is served from another port than this server, so the browser asks first.
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    ...CORS_HEADERS,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  })
  res.end(text)
}

function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (chunk: Buffer) => {
      size += chunk.length
      if (size > MAX_BODY_BYTES) {
        resolve(null)
        req.destroy()
      } else chunks.push(chunk)
    })
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')))
    req.on('error', reject)
  })
}

const TAG = /^[A-Za-z0-9-]{8,}$/

export async function startCompletionServer({
  port = 0,
  taggedAnswers = false,
}: ServerOptions = {}): Promise<CompletionServer> {
  const requests: RecordedRequest[] = []
  let canned: CannedAnswer | null = null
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

  const server = createServer(async (req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS)
      res.end()
      return
    }
    const rawBody = await readBody(req).catch(() => '')
    if (rawBody === null) {
      send(res, 413, errorBody('Request body too large', 'invalid_request_error'))
      return
    }
    if (taggedAnswers && path.startsWith(ANSWERS_PATH)) {
      control(req.method ?? '', path, rawBody, res)
      return
    }
    requests.push({ method: req.method ?? '', path, headers: req.headers, rawBody })

    if (req.method !== 'POST' || path !== COMPLETIONS_PATH) {
      send(res, 404, errorBody(`No route for ${req.method} ${path}`, 'invalid_request_error'))
      return
    }
    const tag = [...tagged.keys()].find((key) => rawBody.includes(key))
    const answer = tag ? tagged.get(tag) : canned
    if (answer) {
      if (tag && answer.held) {
        await new Promise<void>((go) => waiting.set(tag, [...(waiting.get(tag) ?? []), go]))
      }
      send(res, answer.status, answer.body)
      return
    }
    let parsed: { model?: unknown; messages?: unknown }
    try {
      parsed = JSON.parse(rawBody)
    } catch {
      send(res, 400, errorBody('The body is not JSON', 'invalid_request_error'))
      return
    }
    send(res, 200, completion(parsed.model, offlineDraft(parsed.messages)))
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, '127.0.0.1', () => resolve())
  })
  const { port: bound } = server.address() as AddressInfo

  return {
    url: `http://127.0.0.1:${bound}`,
    requests,
    answerWith(answer) {
      canned = answer
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const tag of [...waiting.keys()]) release(tag)
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
