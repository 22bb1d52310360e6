/*
 * Drives a relay from the client's side of a connection and checks how it bounds what one client
 * may take: the time for headers and body, idle time, lifetime, requests per connection,
 * connections held and requests in flight. Each describe block gets a relay of its own from
 * relayInFront, with limits low enough to be reached within a test. Where the timing or shape of
 * the bytes matters, a test writes the request by hand on a socket and judges the text and the
 * time that untilClosed gives back. The stub service is shared within a block, so a test that
 * slows or holds its answers puts the prompt answer back before it ends.
 */
import assert from 'node:assert/strict'
import { request } from 'node:http'
import type { ServerResponse } from 'node:http'
import { connect } from 'node:net'
import type { Socket } from 'node:net'
import { describe, test } from 'node:test'

import { answer, completion } from '@verbola/stub-service'

import { APP_BODY, CLIENT_KEY, relayInFront } from './support/relay.ts'
import { open, untilClosed } from './support/socket.ts'
import type { Exchange } from './support/socket.ts'

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/**
 * The two limits are far enough apart for the closing time to tell which one ended a connection:
 * 800 ms for headers plus 600 of slack is 1400, still well under 2500.
 */
const REQUEST_TIMEOUT_MS = 2_500
const HEADERS_TIMEOUT_MS = 800
/**
 * An idle connection has to be gone by 200 + 1000 + 600 = 1800 ms.
 */
const KEEP_ALIVE_MS = 200
// Node keeps an idle connection a second past its keep-alive time.
const KEEP_ALIVE_GRACE_MS = 1_000
const PER_ADDRESS = 5
// Node looks for late requests at intervals; the answer may come that much after the limit.
const SLACK_MS = 600

/**
 * Builds the headers of a completion request and leaves the body to the caller, who may send it at
 * once, drip it or hold it back. The length announced is that of `body` in bytes. An entry in
 * `headers` replaces a default only when its name is in lower case too; another spelling would add
 * a second line.
 */
function head(body: string, headers: Record<string, string> = {}): string {
  const lines = Object.entries({
    host: 'relay',
    authorization: `Bearer ${CLIENT_KEY}`,
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
    ...headers,
  }).map(([name, value]) => `${name}: ${value}`)
  // The empty line at the end closes the headers; without it the parser would go on waiting for
  // more of them.
  return `POST /v1/chat/completions HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`
}

/**
 * Reads the first status line of the connection only, and gives undefined when nothing came back.
 * After a "100 Continue" it would give "100", so the Expect tests gather their statuses in another
 * way.
 */
const statusOf = (exchange: Exchange) => /^HTTP\/1\.1 (\d+)/.exec(exchange.text)?.[1]

/** A completion request on a connection of its own: its status, or the error that ended it. */
function postAlone(url: string, headers: Record<string, string> = {}): Promise<string> {
  const body = JSON.stringify(APP_BODY)
  // This promise never rejects: a connection error resolves to its code, such as ECONNRESET, so
  // that the caller can count outcomes and print them side by side.
  return new Promise((resolve) => {
    // `agent: false` makes Node open a fresh connection for this one request, so each call has to
    // get past the relay's connection cap anew.
    request(
      `${url}/v1/chat/completions`,
      {
        method: 'POST',
        agent: false,
        headers: {
          authorization: `Bearer ${CLIENT_KEY}`,
          'content-type': 'application/json',
          ...headers,
        },
      },
      (res) => {
        // The body is of no interest but has to be consumed, or the response would not end and its
        // connection would stay taken.
        res.resume()
        resolve(String(res.statusCode))
      },
    )
      .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      .end(body)
  })
}

/** Holds the service's answers until `release`. */
function holdAnswers(running: ReturnType<typeof relayInFront>) {
  const held: ServerResponse[] = []
  running.upstream.answerWith((_req, res) => held.push(res))
  return {
    // Polls without a limit of its own: if fewer than `count` requests reach the service, the test
    // waits here until the runner stops it.
    async arrived(count: number) {
      while (held.length < count) await sleep(20)
    },
    release() {
      // The prompt answer is set before the held ones are sent, so that a request arriving from
      // now on is answered and not added to a list that is walked only once.
      running.upstream.answerWith(answer(200, completion(5)))
      for (const res of held)
        res.writeHead(200, { 'content-type': 'application/json' }).end(completion(5))
    },
  }
}

describe('slow and idle clients', () => {
  // The limit per minute is set high so that the many requests sent from one address here are not
  // refused for their rate instead of the reason under test.
  const running = relayInFront({
    RELAY_REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
    RELAY_HEADERS_TIMEOUT_MS: String(HEADERS_TIMEOUT_MS),
    RELAY_KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE_MS),
    RELAY_MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
    RELAY_LIMIT_PER_MINUTE: '1000',
  })

  // Refused by Node's parser before Fastify sees the request.
  test('headers over the limit get 431 in the same shape as every refusal', async () => {
    // One header of 17 * 1024 = 17408 characters, past the 16 KiB that Node's parser takes by
    // default.
    const response = await running.relay.post(APP_BODY, {
      headers: { 'x-padding': 'x'.repeat(17 * 1024) },
    })
    assert.equal(response.status, 431)
    assert.equal(response.headers.get('connection'), 'close')
    const { error } = (await response.json()) as { error: { type: string; message: string } }
    assert.equal(error.type, 'invalid_request_error')
    assert.match(error.message, /headers/)
  })

  test('a body sent a byte a second gets 408 within the time a request has', async () => {
    const body = JSON.stringify(APP_BODY)
    const socket = await open(running.relay.url)
    // The headers arrive whole and at once, so the limit on headers is met and only the one on the
    // whole request can end this.
    socket.write(head(body))
    let sent = 0
    // The connection is never silent for long, so an idle limit would not catch it. By 2500 ms
    // only two bytes of the body are out, at 1000 and 2000 ms, and the relay is still waiting for
    // the rest.
    const dribble = setInterval(() => {
      if (!socket.destroyed) socket.write(body[sent++])
    }, 1_000)
    const exchange = await untilClosed(socket)
    clearInterval(dribble)
    assert.equal(statusOf(exchange), '408')
    assert.match(exchange.text, /connection: close/i)
    assert.match(exchange.text, /x-content-type-options: nosniff/i)
    assert.match(exchange.text, /"type":"invalid_request_error"/)
    assert.ok(exchange.ms < REQUEST_TIMEOUT_MS + SLACK_MS, `closed after ${exchange.ms} ms`)
    // A request whose body did not come in full is not forwarded, not even in part.
    assert.equal(running.upstream.received.length, 0)
  })

  test('a connection that sends nothing is closed within the time headers have', async () => {
    // Not one byte is written, so the time has to run from the opening of the connection: there is
    // no first byte to start it.
    const exchange = await untilClosed(await open(running.relay.url))
    assert.equal(statusOf(exchange), '408')
    assert.ok(exchange.ms < HEADERS_TIMEOUT_MS + SLACK_MS, `closed after ${exchange.ms} ms`)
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
    // HTTP/1.1 keeps a connection open unless told otherwise, and the client asks for nothing
    // here, so closing it is up to the relay.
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
      // The service answers at 2500 + 500 = 3000 ms. The request's limit covers its arrival, which
      // is over by then, and must not cut the wait for the answer.
      setTimeout(() => answer(200, completion(5))(req, res, received), REQUEST_TIMEOUT_MS + 500)
    })
    const response = await running.relay.post(APP_BODY)
    assert.equal(response.status, 200)
    // The Expect test below waits 3000 ms at most, which the delay set above would use up.
    running.upstream.answerWith(answer(200, completion(5)))
  })

  test('a refusal before the body closes the connection at once', async () => {
    const socket = await open(running.relay.url)
    // The body is announced and never sent.
    socket.write(head(JSON.stringify(APP_BODY), { authorization: 'Bearer not-a-key-of-ours' }))
    const exchange = await untilClosed(socket)
    assert.equal(statusOf(exchange), '401')
    assert.match(exchange.text, /connection: close/i)
    // No slack is added: the refusal itself has to close the connection, and not a limit running
    // out later.
    assert.ok(exchange.ms < HEADERS_TIMEOUT_MS, `closed after ${exchange.ms} ms`)
  })

  // The client waits for "100 Continue" before it sends the body.
  const expecting: [string, string, string[]][] = [
    ['a client key of ours is asked for its body', CLIENT_KEY, ['100', '200']],
    ['another key is refused unasked', 'not-a-key-of-ours', ['401']],
  ]
  // Each case lists its status lines in order. A key that is taken gets the interim 100 and then
  // 200; a refused one gets 401 with no 100 before it, so its body is never sent.
  for (const [name, key, statuses] of expecting) {
    test(`Expect: 100-continue with ${name}`, async () => {
      const body = JSON.stringify(APP_BODY)
      const socket = await open(running.relay.url)
      // With `connection: close` the socket ends after the answer, and untilClosed need not wait
      // out the keep-alive time.
      socket.write(
        head(body, { authorization: `Bearer ${key}`, expect: '100-continue', connection: 'close' }),
      )
      let sent = false
      // The body goes out once, and only after the interim answer. Were the 100 missing, the relay
      // would never have a body to answer with 200.
      socket.on('data', (chunk: string) => {
        if (!sent && chunk.startsWith('HTTP/1.1 100')) {
          sent = true
          socket.write(body)
        }
      })
      const exchange = await untilClosed(socket, 3_000)
      assert.deepEqual(
        [...exchange.text.matchAll(/^HTTP\/1\.1 (\d+)/gm)].map((m) => m[1]),
        statuses,
      )
    })
  }

  test('connections beyond the cap for one address are closed, the others kept', async () => {
    const held = await Promise.all(
      Array.from({ length: PER_ADDRESS + 3 }, () => open(running.relay.url)),
    )
    // Each socket is watched for 300 ms, and one still open then is marked so in its text. The
    // wait has to stay below the 800 ms for headers, at which the kept connections, silent as
    // well, would be closed too.
    const exchanges = await Promise.all(held.map((socket) => untilClosed(socket, 300)))
    // Which of the eight are kept is not fixed, so the outcomes are counted and not compared by
    // position.
    assert.equal(exchanges.filter((e) => e.text.endsWith('(still open)')).length, PER_ADDRESS)
    assert.equal(exchanges.filter((e) => statusOf(e) === '503').length, 3)
    // Once they are gone the address may connect again.
    await new Promise((resolve) => setTimeout(resolve, 100))
    assert.equal((await fetch(`${running.relay.url}/healthz`)).status, 200)
  })
})

describe('behind a trusted proxy', () => {
  // The cap per address is lower than the total one, and the sockets all come from loopback: if it
  // were applied to them, two would stay open instead of four.
  const running = relayInFront({
    RELAY_TRUST_PROXY: 'loopback',
    RELAY_MAX_CONNECTIONS_PER_ADDRESS: '2',
    RELAY_MAX_CONNECTIONS: '4',
  })

  test('connections are capped in all, not by the address they come from', async () => {
    const held = await Promise.all(Array.from({ length: 6 }, () => open(running.relay.url)))
    const exchanges = await Promise.all(held.map((socket) => untilClosed(socket, 300)))
    assert.equal(exchanges.filter((e) => e.text.endsWith('(still open)')).length, 4)
  })

  test('a connection over the cap while every one has a request in flight gets 503', async () => {
    const answers = holdAnswers(running)
    const body = JSON.stringify(APP_BODY)
    const busy = await Promise.all(Array.from({ length: 4 }, () => open(running.relay.url)))
    for (const socket of busy) socket.write(head(body) + body)
    // Listening starts before the answers are released, so that nothing the sockets receive is
    // missed.
    const finished = busy.map((socket) => untilClosed(socket))
    // Only when all four requests are at the service is no connection idle, which is the case
    // under test; a fifth one opened sooner might find one that is.
    await answers.arrived(4)
    const refused = await untilClosed(await open(running.relay.url))
    // Released before the assertions, so that a failed one does not leave four requests hanging.
    answers.release()
    assert.equal(statusOf(refused), '503')
    assert.match(refused.text, /retry-after: 1/i)
    assert.match(refused.text, /connection: close/i)
    assert.match(refused.text, /"type":"server_error"/)
    // The client ends its side, so that `finished` does not depend on the relay's keep-alive time.
    for (const socket of busy) socket.end()
    assert.deepEqual((await Promise.all(finished)).map(statusOf), ['200', '200', '200', '200'])
  })
})

describe('idle connections do not starve real clients', () => {
  const CAP = 64
  const running = relayInFront({
    RELAY_MAX_CONNECTIONS: String(CAP),
    RELAY_LIMIT_PER_MINUTE: '1000',
  })

  /** Holds `perAddress` connections that send nothing from each of `addresses`, reconnecting as cut. */
  function idleFlood(url: string, addresses: number, perAddress: number) {
    const { hostname, port } = new URL(url)
    const sockets = new Set<Socket>()
    let stopped = false
    const hold = (localAddress: string) => {
      const socket = connect({ host: hostname, port: Number(port), localAddress })
      sockets.add(socket)
      // A refused or cut connection may emit 'error', which would be thrown if nothing listened
      // for it.
      socket.on('error', () => undefined)
      // A closed connection is replaced from the same address, which keeps the pressure up;
      // setImmediate lets other events run between tries.
      socket.once('close', () => {
        sockets.delete(socket)
        if (!stopped) setImmediate(() => hold(localAddress))
      })
    }
    for (let a = 0; a < addresses; a++) {
      // Counting from `a + 2` leaves out the usual loopback address, so the flood does not share
      // an address with the real client.
      for (let i = 0; i < perAddress; i++) hold(`127.0.0.${a + 2}`)
    }
    return {
      stop() {
        // Set before the sockets are destroyed, since their 'close' handlers would otherwise open
        // new ones.
        stopped = true
        for (const socket of sockets) socket.destroy()
      },
    }
  }

  test('a real client still gets its answers', { timeout: 30_000 }, async () => {
    // 8 addresses with 16 connections each make 128, twice the cap of 64.
    const flood = idleFlood(running.relay.url, 8, 16)
    try {
      await sleep(500)
      const outcomes: Promise<string>[] = []
      // The requests start 300 ms apart without waiting for one another, which spreads them over
      // about six seconds of flood.
      for (let i = 0; i < 20; i++) {
        outcomes.push(postAlone(running.relay.url))
        await sleep(300)
      }
      const seen = await Promise.all(outcomes)
      // One lost request in twenty is allowed; on failure the message lists the statuses and error
      // codes seen.
      assert.ok(seen.filter((status) => status === '200').length >= 19, seen.join(' '))
    } finally {
      flood.stop()
    }
  })
})

describe('the times of a request count from its connection', () => {
  const REQUEST_MS = 2_500
  const HEADERS_MS = 2_000
  const running = relayInFront({
    RELAY_REQUEST_TIMEOUT_MS: String(REQUEST_MS),
    RELAY_HEADERS_TIMEOUT_MS: String(HEADERS_MS),
  })

  test('a body dripped after an idle wait gets 408 within the time a request has', async () => {
    const body = JSON.stringify(APP_BODY)
    const socket = await open(running.relay.url)
    const exchange = untilClosed(socket)
    // The headers go out at 2000 - 200 = 1800 ms, just within their limit. Counted from its first
    // byte, the request would last until about 1800 + 2500 = 4300 ms, well past the 3100 asserted
    // below.
    await sleep(HEADERS_MS - 200)
    socket.write(head(body))
    let sent = 0
    const drip = setInterval(() => {
      if (!socket.destroyed) socket.write(body[sent++])
    }, 200)
    const { ms, text } = await exchange
    clearInterval(drip)
    assert.equal(statusOf({ ms, text }), '408')
    assert.ok(ms < REQUEST_MS + SLACK_MS, `closed after ${ms} ms`)
  })
})

describe('a connection ends', () => {
  const LIFETIME_MS = 1_500
  const running = relayInFront({
    RELAY_CONNECTION_LIFETIME_MS: String(LIFETIME_MS),
    RELAY_MAX_REQUESTS_PER_CONNECTION: '3',
    RELAY_LIMIT_PER_MINUTE: '1000',
  })

  test('at its lifetime, even while slow requests keep it busy', async () => {
    const socket = await open(running.relay.url)
    const exchange = untilClosed(socket, 6_000)
    let closed = false
    socket.once('close', () => (closed = true))
    let answered = 0
    socket.on('data', (chunk: string) => (answered += chunk.split('HTTP/1.1 200').length - 1))
    // Each round sends a request in two halves 300 ms apart and waits for its answer. It stops at
    // two, below the three requests a connection may carry, so that the lifetime ends it and not
    // the count.
    for (let sent = 0; !closed && sent < 2; sent = answered) {
      socket.write('GET /healthz HTTP/1.1\r\n')
      await sleep(300)
      if (!closed) socket.write('host: relay\r\n\r\n')
      while (!closed && answered === sent) await sleep(20)
    }
    const { ms, text } = await exchange
    assert.ok(!text.endsWith('(still open)'), `open after ${ms} ms`)
    assert.ok(ms < LIFETIME_MS + SLACK_MS, `closed after ${ms} ms`)
  })

  test('with an answer in flight at the end of its lifetime, once the answer is out', async () => {
    running.upstream.answerWith((req, res, received) => {
      // The answer comes at 1500 + 300 = 1800 ms, when the lifetime is already over, so the relay
      // has to let the request finish first.
      setTimeout(() => answer(200, completion(5))(req, res, received), LIFETIME_MS + 300)
    })
    const body = JSON.stringify(APP_BODY)
    const socket = await open(running.relay.url)
    socket.write(head(body) + body)
    const exchange = await untilClosed(socket, LIFETIME_MS + 3_000)
    running.upstream.answerWith(answer(200, completion(5)))
    assert.equal(statusOf(exchange), '200')
    assert.match(exchange.text, /connection: close/i)
    assert.ok(!exchange.text.endsWith('(still open)'))
  })

  test('after its number of requests', async () => {
    const socket = await open(running.relay.url)
    // Three requests in one write, so the later ones wait on the connection while the first is
    // answered; the third reaches the cap.
    socket.write('GET /healthz HTTP/1.1\r\nhost: relay\r\n\r\n'.repeat(3))
    // The wait of 1000 ms is shorter than the lifetime of 1500, so a connection closed by then was
    // closed for its number of requests.
    const exchange = await untilClosed(socket, 1_000)
    assert.equal(exchange.text.split('HTTP/1.1 200').length - 1, 3)
    assert.ok(!exchange.text.endsWith('(still open)'))
  })
})

describe('requests in flight at once', () => {
  const running = relayInFront({
    RELAY_TRUST_PROXY: 'loopback',
    RELAY_MAX_IN_FLIGHT_PER_ADDRESS: '2',
    RELAY_MAX_IN_FLIGHT_PER_KEY: '3',
    RELAY_LIMIT_PER_MINUTE: '1000',
  })
  // As the relay trusts loopback as a proxy, this header decides the client's address, and one
  // process can pose as several.
  const from = (address: string) => ({ 'x-forwarded-for': address })

  // name, the addresses of the requests in flight, the address of the one refused, its message
  const cases: [string, string[], string, RegExp][] = [
    ['from one address', ['198.51.100.1', '198.51.100.1'], '198.51.100.1', /from this address/],
    [
      'for one key',
      ['198.51.100.1', '198.51.100.2', '198.51.100.3'],
      '198.51.100.4',
      /for this app/,
    ],
  ]
  // In the first case two requests fill the address's cap of 2 while the key still has room for a
  // third. In the second, three addresses with one request each fill the key's cap of 3, so a
  // fourth is refused with none of its own in flight.
  for (const [name, addresses, refusedFrom, message] of cases) {
    test(`are capped ${name}, until their answers are out`, async () => {
      const answers = holdAnswers(running)
      const inFlight = addresses.map((address) =>
        running.relay.post(APP_BODY, { headers: from(address) }),
      )
      await answers.arrived(addresses.length)
      const refused = await running.relay.post(APP_BODY, { headers: from(refusedFrom) })
      answers.release()
      assert.equal(refused.status, 429)
      assert.equal(refused.headers.get('retry-after'), '1')
      assert.match(
        ((await refused.json()) as { error: { message: string } }).error.message,
        message,
      )
      for (const response of await Promise.all(inFlight)) assert.equal(response.status, 200)
      // The address just refused is taken again, which shows that the finished requests gave their
      // places back.
      assert.equal((await running.relay.post(APP_BODY, { headers: from(refusedFrom) })).status, 200)
    })
  }
})
