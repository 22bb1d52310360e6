/*
 * Checks when the relay closes client connections: on late bodies and headers, after idling, after
 * an early refusal and beyond the connection caps. Raw sockets carry hand-written HTTP, because a
 * request has to stall halfway and the moment of closing has to be seen. Tests in one describe
 * share a relay and its stub service, so a changed answer or a held connection carries over to the
 * next test.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'

import { answer, completion } from '@verbola/stub-service'

import { APP_BODY, CLIENT_KEY, relayInFront } from './support/relay.ts'
import { open, untilClosed } from './support/socket.ts'
import type { Exchange } from './support/socket.ts'

/**
 * Spaced so that the closing time tells which limit acted: headers are cut by 800 + 600 = 1,400
 * ms, well before the 2,500 ms for a whole request. The settings also refuse a header limit above
 * the request limit.
 */
const REQUEST_TIMEOUT_MS = 2_500
const HEADERS_TIMEOUT_MS = 800
const KEEP_ALIVE_MS = 200
// Node keeps an idle connection a second past its keep-alive time.
const KEEP_ALIVE_GRACE_MS = 1_000
const PER_ADDRESS = 5
// Node looks for late requests at intervals; the answer may come that much after the limit.
const SLACK_MS = 600

/**
 * Builds the request head alone, so a test decides how much of the announced body follows. Extra
 * headers are spread last and replace a default of the same lower-case name.
 */
function head(body: string, headers: Record<string, string> = {}): string {
  const lines = Object.entries({
    host: 'relay',
    authorization: `Bearer ${CLIENT_KEY}`,
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    ...headers,
  }).map(([name, value]) => `${name}: ${value}`)
  return `POST /v1/chat/completions HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`
}

const statusOf = (exchange: Exchange) => /^HTTP\/1\.1 (\d+)/.exec(exchange.text)?.[1]

describe('slow and idle clients', () => {
  const running = relayInFront({
    RELAY_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    RELAY_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
    RELAY_KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE_MS),
    RELAY_MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    RELAY_LIMIT_PER_MINUTE: '1000',
  })

  test('a body sent a byte a second gets 408 within the time a request has', async () => {
    const body = JSON.stringify(APP_BODY)
    const socket = await open(running.relay.url)
    socket.write(head(body))
    let sent = 0
    const dribble = setInterval(() => {
      // One character per tick, so about two arrive before the 2,500 ms are up. The guard keeps a
      // late tick from writing to a closed socket.
      if (!socket.destroyed) socket.write(body[sent++])
    }, 1_000)
    const exchange = await untilClosed(socket)
    clearInterval(dribble)
    assert.equal(statusOf(exchange), '408')
    assert.match(exchange.text, /connection: close/i)
    assert.match(exchange.text, /"type":"invalid_request_error"/)
    assert.ok(exchange.ms < REQUEST_TIMEOUT_MS + SLACK_MS, `closed after ${exchange.ms} ms`)
    // The unfinished body was never forwarded.
    assert.equal(running.upstream.received.length, 0)
  })

  test('headers that never end get 408 within the time headers have', async () => {
    const socket = await open(running.relay.url)
    socket.write('POST /v1/chat/completions HTTP/1.1\r\nhost: relay\r\n')
    const exchange = await untilClosed(socket)
    assert.equal(statusOf(exchange), '408')
    assert.ok(exchange.ms < HEADERS_TIMEOUT_MS + SLACK_MS, `closed after ${exchange.ms} ms`)
  })

  test('an idle kept-alive connection is closed', async () => {
    const socket = await open(running.relay.url)
    socket.write('GET /healthz HTTP/1.1\r\nhost: relay\r\n\r\n')
    const exchange = await untilClosed(socket)
    assert.equal(statusOf(exchange), '200')
    assert.ok(
      exchange.ms < KEEP_ALIVE_MS + KEEP_ALIVE_GRACE_MS + SLACK_MS,
      `closed after ${exchange.ms} ms`,
    )
  })

  test('an answer slower than the time a request has still comes', async () => {
    running.upstream.answerWith((req, res, received) => {
      // Answers 3,000 ms after the request arrives, past the 2,500 ms limit, which covers
      // receiving the request and not waiting for the service.
      setTimeout(() => answer(200, completion(5))(req, res, received), REQUEST_TIMEOUT_MS + 500)
    })
    const response = await running.relay.post(APP_BODY)
    assert.equal(response.status, 200)
    // Puts a prompt answer back for the tests that follow.
    running.upstream.answerWith(answer(200, completion(5)))
  })

  test('a refusal before the body closes the connection at once', async () => {
    const socket = await open(running.relay.url)
    // The body is announced and never sent.
    socket.write(head(JSON.stringify(APP_BODY), { authorization: 'Bearer not-a-key-of-ours' }))
    const exchange = await untilClosed(socket)
    assert.equal(statusOf(exchange), '401')
    assert.match(exchange.text, /connection: close/i)
    // Below both time limits, so the refusal itself closed the connection and not a timeout.
    assert.ok(exchange.ms < HEADERS_TIMEOUT_MS, `closed after ${exchange.ms} ms`)
  })

  test('connections beyond the cap for one address are closed, the others kept', async () => {
    const held = await Promise.all(
      Array.from({ length: PER_ADDRESS + 3 }, () => open(running.relay.url)),
    )
    // Eight connections are opened and five must survive. The 300 ms wait stays under the 800 ms
    // header limit, which would otherwise close these silent sockets too.
    const exchanges = await Promise.all(held.map((socket) => untilClosed(socket, 300)))
    assert.equal(exchanges.filter((e) => e.text.endsWith('(still open)')).length, PER_ADDRESS)
    // Once they are gone the address may connect again.
    await new Promise((resolve) => setTimeout(resolve, 100))
    assert.equal((await fetch(`${running.relay.url}/healthz`)).status, 200)
  })
})

describe('behind a trusted proxy', () => {
  const running = relayInFront({
    RELAY_TRUST_PROXY: 'loopback',
    RELAY_MAX_CONNECTIONS_PER_ADDRESS: '2',
    RELAY_MAX_CONNECTIONS: '4',
  })

  test('connections are capped in all, not by the address they come from', async () => {
    const held = await Promise.all(Array.from({ length: 6 }, () => open(running.relay.url)))
    const exchanges = await Promise.all(held.map((socket) => untilClosed(socket, 300)))
    // Six are opened from one address: a cap of 2 per address would leave two, the total cap
    // leaves four.
    assert.equal(exchanges.filter((e) => e.text.endsWith('(still open)')).length, 4)
  })
})
