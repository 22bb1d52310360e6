import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, test } from 'node:test'
import { setTimeout as sleep } from 'node:timers/promises'

import { completionChunks, startStubService, streamed } from '@verbola/stub-service'
import type { Answer, StubService } from '@verbola/stub-service'
import OpenAI from 'openai'

import { costBound } from '../src/completionRequest.ts'
import { OFFLINE_MARK } from '../src/offline.ts'
import { APP_BODY, CLIENT_KEY, startRelay, UPSTREAM_KEY } from './support/relay.ts'
import type { TestRelay } from './support/relay.ts'
import { open, untilClosed } from './support/socket.ts'

const PIECES = ['Hi Sam,', '\n\nyes — ', 'Thursday works.']
const WHOLE = PIECES.join('')
const STREAM = { headers: { accept: 'text/event-stream' } }

let upstream: StubService
const relays: TestRelay[] = []
before(async () => {
  upstream = await startStubService()
})
beforeEach(() => upstream.answerWith(streamed(completionChunks(PIECES, 42))))
after(async () => {
  await Promise.all(relays.map((relay) => relay.close()))
  await upstream.close()
})

async function relayWith(env: Record<string, string> = {}): Promise<TestRelay> {
  const relay = await startRelay({
    RELAY_UPSTREAM_URL: upstream.url,
    RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
    ...env,
  })
  relays.push(relay)
  return relay
}

const sdk = (relay: TestRelay) =>
  new OpenAI({ apiKey: CLIENT_KEY, baseURL: `${relay.url}/v1`, maxRetries: 0 })

/** The data of each event of a streamed answer, parsed unless it is the end mark. */
async function events(response: Response): Promise<unknown[]> {
  const text = await response.text()
  return text
    .split('\n\n')
    .filter(Boolean)
    .map((block) => {
      assert.match(block, /^data: /)
      const data = block.slice('data: '.length)
      return data === '[DONE]' ? data : JSON.parse(data)
    })
}

const textOf = (chunks: unknown[]) =>
  chunks
    .map((chunk) => (chunk as { choices?: { delta?: { content?: string } }[] }).choices?.[0])
    .map((choice) => choice?.delta?.content ?? '')
    .join('')

/** The tokens the request log counted for the last completion request. */
function loggedTokens(relay: TestRelay): number {
  const line = relay.logs
    .map((entry) => JSON.parse(entry) as { msg: string; path?: string; tokens?: number })
    .filter((entry) => entry.msg === 'request' && entry.path === '/v1/chat/completions')
    .at(-1)
  assert.ok(line, 'no request line')
  return line.tokens as number
}

/** The error event a stream ended with. */
function errorCode(chunks: unknown[]): string | undefined {
  const last = chunks.at(-1) as { error?: { code?: string; type?: string } }
  if (last?.error) assert.equal(last.error.type, 'server_error')
  return last?.error?.code
}

describe('a normal stream', () => {
  test("is read by the official SDK's streaming call, and settles the budget from its usage", async () => {
    const relay = await relayWith()
    const arriving = upstream.nextRequest()

    const stream = await sdk(relay).chat.completions.create({
      ...(APP_BODY as OpenAI.ChatCompletionCreateParamsStreaming),
      stream: true,
    })
    const chunks: OpenAI.ChatCompletionChunk[] = []
    for await (const chunk of stream) chunks.push(chunk)

    assert.equal(chunks.map((chunk) => chunk.choices[0]?.delta.content ?? '').join(''), WHOLE)
    assert.equal(chunks.at(-1)?.usage?.total_tokens, 42)
    // Only the fields clients read go on.
    assert.equal(JSON.stringify(chunks).includes('fp-stub'), false)
    assert.equal(JSON.stringify(chunks).includes('logprobs'), false)
    const sent = JSON.parse((await arriving).rawBody)
    assert.equal(sent.stream, true)
    assert.deepEqual(sent.stream_options, { include_usage: true })
    assert.equal(loggedTokens(relay), 42)
  })

  test("the SDK's stream helper puts the whole reply together", async () => {
    const relay = await relayWith()

    const stream = sdk(relay).chat.completions.stream(
      APP_BODY as Parameters<OpenAI['chat']['completions']['stream']>[0],
    )
    const completion = await stream.finalChatCompletion()

    assert.equal(completion.choices[0].message.content, WHOLE)
    assert.equal(completion.choices[0].finish_reason, 'stop')
  })

  test('asked for by the Accept header alone, with the client declining the usage', async () => {
    const relay = await relayWith()
    const arriving = upstream.nextRequest()

    const response = await relay.post(
      { ...APP_BODY, stream_options: { include_usage: false } },
      STREAM,
    )

    assert.equal(response.status, 200)
    assert.match(response.headers.get('content-type') ?? '', /^text\/event-stream/)
    const chunks = await events(response)
    assert.equal(textOf(chunks), WHOLE)
    assert.equal(chunks.at(-1), '[DONE]')
    assert.deepEqual(JSON.parse((await arriving).rawBody).stream_options, { include_usage: true })
  })

  test('without usage keeps the whole reservation, and says once that usage is missing', async () => {
    const relay = await relayWith({ RELAY_MAX_TOKENS: '100' })
    upstream.answerWith(streamed(completionChunks(PIECES, null)))

    for (let i = 0; i < 2; i++) {
      const chunks = await events(await relay.post(APP_BODY, STREAM))
      assert.equal(textOf(chunks), WHOLE)
      assert.ok(loggedTokens(relay) > 100, `counted ${loggedTokens(relay)}`)
    }
    assert.equal(relay.logs.filter((line) => line.includes('sends no usage')).length, 1)
  })

  test('a settled stream leaves its budget for the next request; an unsettled one does not', async () => {
    // One request's reservation fits the address's tokens, two do not; 42 spent leaves room.
    const reserved = costBound(APP_BODY.messages, 100)
    const env = { RELAY_MAX_TOKENS: '100', RELAY_ADDRESS_TOKENS_PER_DAY: String(reserved + 1) }
    const thirdStatus = async (relay: TestRelay) => {
      for (let i = 0; i < 2; i++) await events(await relay.post(APP_BODY, STREAM))
      return (await relay.post(APP_BODY, STREAM)).status
    }

    assert.equal(await thirdStatus(await relayWith(env)), 200)
    upstream.answerWith(streamed(completionChunks(PIECES, null)))
    assert.equal(await thirdStatus(await relayWith(env)), 429)
  })
})

const chunk = (fields: object) =>
  JSON.stringify({ id: 'c', object: 'chat.completion.chunk', model: 'm', ...fields })
const first = chunk({ choices: [{ index: 0, delta: { role: 'assistant', content: 'Hi' } }] })

describe('a stream the service breaks ends with an error event in the OpenAI shape', () => {
  // prettier-ignore
  const cases: [string, Answer, string, Record<string, string>?][] = [
    ['a service error mid-stream', streamed([first, JSON.stringify({ error: { message: 'overloaded', type: 'server_error' } })]), 'upstream_error'],
    ['an event that is not JSON', streamed([first, '{"choices": [']), 'upstream_bad_answer'],
    ['an event that is no chunk', streamed([first, chunk({ choices: [{ index: 0, delta: { content: 7 } }] })]), 'upstream_bad_answer'],
    ['a stream that ends before its end mark', streamed([first]), 'upstream_bad_answer'],
    [
      'an over-long line',
      async (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/event-stream' })
        res.write(`data: ${first}\n\n`)
        await sleep(50)
        res.end(`data: ${'x'.repeat(3000)}`)
      },
      'upstream_answer_too_large',
      { RELAY_STREAM_LINE_BYTES: '2048' },
    ],
    ['a stream over the cap', streamed([first, ...Array(20).fill(chunk({ choices: [{ index: 0, delta: { content: 'x'.repeat(200) } }] }))], { gapMs: 20 }), 'upstream_answer_too_large', { RELAY_MAX_STREAM_BYTES: '2048' }],
  ]
  for (const [name, answered, code, env] of cases) {
    test(name, async () => {
      const relay = await relayWith(env)
      upstream.answerWith(answered)

      const response = await relay.post(APP_BODY, STREAM)

      assert.equal(response.status, 200)
      const chunks = await events(response)
      // What came before the fault has gone on.
      assert.ok(textOf(chunks).startsWith('Hi'))
      assert.equal(errorCode(chunks), code)
    })
  }

  test('the SDK sees the error as one', async () => {
    const relay = await relayWith()
    upstream.answerWith(streamed([first, '{"choices": [']))

    const stream = await sdk(relay).chat.completions.create({
      ...(APP_BODY as OpenAI.ChatCompletionCreateParamsStreaming),
      stream: true,
    })
    const seen: string[] = []
    await assert.rejects(async () => {
      for await (const piece of stream) seen.push(piece.choices[0]?.delta.content ?? '')
    }, /not a chunk/)
    assert.deepEqual(seen, ['Hi'])
  })

  test('a service that goes silent is ended after the idle time, and its request closed', async () => {
    const relay = await relayWith({ RELAY_STREAM_IDLE_MS: '300' })
    upstream.answerWith(streamed([first], { end: false }))
    const arriving = upstream.nextRequest()
    const started = Date.now()

    const chunks = await events(await relay.post(APP_BODY, STREAM))

    assert.equal(errorCode(chunks), 'upstream_timeout')
    assert.ok(Date.now() - started < 2_000)
    assert.equal(await (await arriving).ended, true)
  })

  test('a service that sends nothing in time gets the client a 504 before any event', async () => {
    const relay = await relayWith({ RELAY_UPSTREAM_TIMEOUT_MS: '300' })
    upstream.answerWith(streamed([first], { firstMs: 5_000 }))
    const arriving = upstream.nextRequest()

    const response = await relay.post(APP_BODY, STREAM)

    assert.equal(response.status, 504)
    assert.equal(
      ((await response.json()) as { error: { code: string } }).error.code,
      'upstream_timeout',
    )
    assert.equal(await (await arriving).ended, true)
  })
})

describe('the client', () => {
  test('that leaves mid-stream ends the service request at once', async () => {
    const relay = await relayWith()
    upstream.answerWith(streamed([first, ...Array(100).fill(first)], { gapMs: 100 }))
    const arriving = upstream.nextRequest()
    const leaving = new AbortController()

    const response = await relay.post(APP_BODY, { ...STREAM, signal: leaving.signal })
    const reader = (response.body as ReadableStream<Uint8Array>).getReader()
    await reader.read()
    const left = Date.now()
    leaving.abort()

    assert.equal(await (await arriving).ended, true)
    assert.ok(Date.now() - left < 500, `closed after ${Date.now() - left} ms`)
  })

  test('that does not read pauses the service, holds no more than its buffer, and is ended', async () => {
    const bufferBytes = 16 * 1024
    const relay = await relayWith({
      RELAY_STREAM_CLIENT_BUFFER_BYTES: String(bufferBytes),
      RELAY_STREAM_WRITE_TIMEOUT_MS: '700',
      RELAY_MAX_STREAM_BYTES: String(256 * 1024 * 1024),
      RELAY_STREAM_IDLE_MS: '60000',
    })
    const big = `data: ${chunk({ choices: [{ index: 0, delta: { content: 'x'.repeat(4000) } }] })}\n\n`
    const planned = 128 * 1024 * 1024
    let written = 0
    let paused = false
    upstream.answerWith(async (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      while (written < planned && !res.destroyed) {
        written += big.length
        if (!res.write(big)) {
          paused = true
          await new Promise<void>((resolve) => {
            const go = () => {
              res.off('drain', go)
              res.off('close', go)
              resolve()
            }
            res.on('drain', go)
            res.on('close', go)
          })
        }
      }
    })
    const arriving = upstream.nextRequest()

    // A client that sends its request and then reads nothing.
    const socket = await open(relay.url)
    const body = JSON.stringify(APP_BODY)
    socket.pause()
    socket.write(
      `POST /v1/chat/completions HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${CLIENT_KEY}\r\n` +
        `Content-Type: application/json\r\nAccept: text/event-stream\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
    const ended = await (await arriving).ended
    socket.destroy()

    assert.equal(ended, true)
    assert.equal(paused, true)
    // What the service got out is what the sockets on the way hold, far from all it meant to send.
    assert.ok(written < planned / 8, `the service wrote ${written} bytes`)
    const line = relay.logs.find((entry) => entry.includes('did not read its stream'))
    assert.ok(line, 'no line for the ended stream')
    const { heldBytes } = JSON.parse(line) as { heldBytes: number }
    assert.ok(heldBytes <= bufferBytes + big.length, `held ${heldBytes} bytes`)
  })
})

describe('settings and stops', () => {
  test('with streaming off the service is asked for JSON, and the client gets it as one chunk', async () => {
    const relay = await relayWith({ RELAY_UPSTREAM_STREAMING: 'off' })
    upstream.answerWith((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end(
        JSON.stringify({
          id: 'c1',
          model: 'm',
          choices: [
            { index: 0, message: { role: 'assistant', content: WHOLE }, finish_reason: 'stop' },
          ],
          usage: { prompt_tokens: 30, completion_tokens: 12, total_tokens: 42 },
        }),
      )
    })
    const arriving = upstream.nextRequest()

    const stream = await sdk(relay).chat.completions.create({
      ...(APP_BODY as OpenAI.ChatCompletionCreateParamsStreaming),
      stream: true,
      stream_options: { include_usage: true },
    })
    const chunks: OpenAI.ChatCompletionChunk[] = []
    for await (const piece of stream) chunks.push(piece)

    const sent = JSON.parse((await arriving).rawBody)
    assert.equal('stream' in sent || 'stream_options' in sent, false)
    assert.equal(chunks.length, 1)
    assert.equal(chunks[0].choices[0].delta.content, WHOLE)
    assert.equal(chunks[0].usage?.total_tokens, 42)
    assert.equal(loggedTokens(relay), 42)
  })

  test('an answer sent whole without a reply goes on as it came, for the client to fail on', async () => {
    const relay = await relayWith({ RELAY_UPSTREAM_STREAMING: 'off' })
    upstream.answerWith((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      res.end('{"choices":[]}')
    })

    const response = await relay.post(APP_BODY, STREAM)

    assert.equal(response.status, 200)
    assert.match(response.headers.get('content-type') ?? '', /^application\/json/)
    assert.deepEqual(await response.json(), { choices: [] })
  })

  test('a drain that runs out mid-stream ends the stream with relay_stopping', async () => {
    const relay = await startRelay({
      RELAY_UPSTREAM_URL: upstream.url,
      RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
      RELAY_DRAIN_MS: '300',
    })
    upstream.answerWith(streamed([first, ...Array(50).fill(first)], { gapMs: 100 }))
    const arriving = upstream.nextRequest()
    const response = await relay.post(APP_BODY, STREAM)
    const reading = events(response)
    await arriving

    const closing = relay.close()
    const chunks = await reading
    await closing

    assert.ok(textOf(chunks).startsWith('HiHi'))
    assert.equal(errorCode(chunks), 'relay_stopping')
    assert.equal(await (await arriving).ended, true)
  })

  test('the offline upstream streams its marked draft', async () => {
    const relay = await startRelay()
    relays.push(relay)

    const chunks = await events(await relay.post(APP_BODY, STREAM))

    assert.ok(chunks.length > 10)
    assert.ok(textOf(chunks).startsWith(OFFLINE_MARK))
    assert.equal(chunks.at(-1), '[DONE]')
  })
})

describe('a raw socket sees', () => {
  test('the stream as chunked server-sent events', async () => {
    const relay = await relayWith()
    const socket = await open(relay.url)
    const body = JSON.stringify({ ...APP_BODY, stream: true })
    socket.write(
      `POST /v1/chat/completions HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${CLIENT_KEY}\r\n` +
        `Content-Type: application/json\r\nConnection: close\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
    const { text } = await untilClosed(socket)
    await sleep(0)

    assert.match(text, /^HTTP\/1\.1 200 /)
    assert.match(text, /\r\ncontent-type: text\/event-stream/i)
    assert.match(text, /\r\ncache-control: no-cache/i)
    assert.match(text, /data: \[DONE\]/)
  })
})
