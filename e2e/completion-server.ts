// A chat-completions endpoint of our own on the loopback interface. The browser tests use it to see
// exactly what the app sends and to make it fail on purpose; `npm start` uses it when no completion
// service is configured, so a newcomer can walk the whole flow without a key. It never pretends to
// be a model: its default answer is marked as an offline draft.
import { createServer } from 'node:http'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export const OFFLINE_MARK = '[Offline draft — no completion service configured]'

const COMPLETIONS_PATH = '/v1/chat/completions'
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

export async function startCompletionServer(port = 0): Promise<CompletionServer> {
  const requests: RecordedRequest[] = []
  let canned: CannedAnswer | null = null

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
    requests.push({ method: req.method ?? '', path, headers: req.headers, rawBody })

    if (req.method !== 'POST' || path !== COMPLETIONS_PATH) {
      send(res, 404, errorBody(`No route for ${req.method} ${path}`, 'invalid_request_error'))
      return
    }
    if (canned) {
      send(res, canned.status, canned.body)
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
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
