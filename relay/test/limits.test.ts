/*
 * Checks how relays count requests and tokens per address and per key, and what they do when Redis
 * stops, stalls or loses its counts. The relays here share one stub service and one Redis server,
 * started before the tests and stopped after them. A test sets the stub's answer, starts a relay
 * with small limits and reads the statuses it gets, moving the relay's own clock where a window
 * has to pass. A request reserves the most it can cost before it is forwarded, and the answer's
 * usage then replaces that reservation.
 */
import assert from 'node:assert/strict'
import type { ServerResponse } from 'node:http'
import { after, before, beforeEach, describe, test } from 'node:test'

import { answer, completion, startStubService } from '@verbola/stub-service'
import { Redis } from 'ioredis'
import type { StubService } from '@verbola/stub-service'

import { CHAT_FORMAT_TOKENS_PER_MESSAGE } from '../src/completionRequest.ts'
import { DENSE_PROMPT_TOKENS, densePrompt } from './fixtures/densePrompt.ts'
import { freePort, startRedis } from './support/redis.ts'
import type { RedisServer } from './support/redis.ts'
import { APP_BODY, startRelay, UPSTREAM_KEY } from './support/relay.ts'
import type { RelayStart, TestRelay } from './support/relay.ts'

const TOKENS_PER_ANSWER = 60

/**
 * Both are set in the before hook, after the describe blocks below have been run, so code there
 * may use them inside functions but not while building a table.
 */
let upstream: StubService
let redis: RedisServer
// Tests replace the stub's answer, and without this the next test would inherit it.
beforeEach(() => upstream.answerWith(answer(200, completion(TOKENS_PER_ANSWER))))
const running: TestRelay[] = []
before(async () => {
  upstream = await startStubService(answer(200, completion(TOKENS_PER_ANSWER)))
  redis = await startRedis()
})
after(async () => {
  // Relays go first, while the service and the Redis they are connected to still exist.
  await Promise.all(running.map((relay) => relay.close()))
  await upstream.close()
  await redis.stop()
})

// Through Fastify's inject unless the test gives a request up, which takes a socket.
async function relayWith(
  env: Record<string, string>,
  redisUrl?: string,
  start: RelayStart = { sockets: false },
): Promise<TestRelay> {
  // A test's env is spread last so that it can replace the defaults, as the tests of an
  // unreachable service do with RELAY_UPSTREAM_URL. Without a redisUrl the variable is left out
  // altogether, and the relay counts in memory.
  const relay = await startRelay(
    {
      RELAY_UPSTREAM_URL: upstream.url,
      RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
      ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
      ...env,
    },
    start,
  )
  running.push(relay)
  return relay
}

const from = (address: string) => ({ headers: { 'x-forwarded-for': address } })

/**
 * Sends one request after another, not at once: each is answered before the next is counted, which
 * is what gives a list such as [200, 200, 429] its order.
 */
async function statuses(
  relay: TestRelay,
  count: number,
  options = {},
  body: object = APP_BODY,
): Promise<number[]> {
  const seen: number[] = []
  for (let i = 0; i < count; i++) seen.push((await relay.post(body, options)).status)
  return seen
}

/**
 * Puts the error's fields beside the headers that steer a client's retries. It reads the body, so
 * it can be called once per response; an absent header shows as null.
 */
async function refusal(response: Response) {
  const { error } = (await response.json()) as {
    error: { type: string; code: string; message: string }
  }
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    shouldRetry: response.headers.get('x-should-retry'),
    connection: response.headers.get('connection'),
    ...error,
  }
}

// Each answer of the burst uses its whole cap.
const BURST = { budget: 1_000, maxTokens: 100, requests: 300, answerAfterMs: 2_000 }
/**
 * The request limits stand far above the 300 requests of a burst, all from one address, so that
 * the token budget is the one thing that can refuse them.
 */
const BURST_ENV = {
  RELAY_TOKEN_BUDGET_PER_DAY: String(BURST.budget),
  RELAY_LIMIT_PER_MINUTE: '10000',
  RELAY_MAX_CONNECTIONS_PER_ADDRESS: '10000',
  RELAY_MAX_IN_FLIGHT_PER_ADDRESS: '10000',
}
const BURST_BODY = { ...APP_BODY, max_tokens: BURST.maxTokens }

interface SentBody {
  max_tokens: number
  messages: { content: string }[]
}

/** The most a request can cost: its cap, a token per byte of its prompt, and the chat format's. */
function bound(body: SentBody): number {
  // Bytes in UTF-8, not string length: a character outside ASCII takes several bytes and may take
  // several tokens.
  const bytes = body.messages.reduce((sum, m) => sum + Buffer.byteLength(m.content), 0)
  // The extra message stands for the reply. One message "Hi" with a cap of 100 comes to 100 + 2 +
  // twice the constant.
  return body.max_tokens + bytes + CHAT_FORMAT_TOKENS_PER_MESSAGE * (body.messages.length + 1)
}

// What the relay reserves for one of them.
const RESERVATION = bound(BURST_BODY)

interface Burst {
  body?: SentBody & object
  requests?: number
  /** What the service bills for a request it received. */
  bill?: (sent: SentBody) => number
}

/** Sends the burst spread over `relays`; returns the statuses and what the service was asked for. */
async function burst(
  relays: TestRelay[],
  { body = BURST_BODY, requests = BURST.requests, bill = () => BURST.maxTokens }: Burst = {},
) {
  let spent = 0
  // The delay keeps the forwarded requests in flight together, so the relay must decide on the
  // rest of the burst before it knows any usage. Spending is added when an answer goes out, just
  // before it is sent, so it is complete once the responses are in.
  upstream.answerWith((req, res, received) => {
    const tokens = bill(JSON.parse(received.rawBody) as SentBody)
    setTimeout(() => {
      spent += tokens
      answer(200, completion(tokens))(req, res, received)
    }, BURST.answerAfterMs)
  })
  const forwardedBefore = upstream.received.length
  // Sent at once and dealt out in turn: with two relays, even requests go to the first and odd
  // ones to the second.
  const responses = await Promise.all(
    Array.from({ length: requests }, (_, i) => relays[i % relays.length].post(body)),
  )
  const refused = await Promise.all(
    responses.filter((r) => r.status !== 200).map((response) => refusal(response)),
  )
  await Promise.all(responses.filter((r) => r.status === 200).map((r) => r.text()))
  return {
    answered: responses.filter((r) => r.status === 200).length,
    forwarded: upstream.received.length - forwardedBefore,
    refused,
    spent,
  }
}

const DENSE_BODY = {
  ...APP_BODY,
  max_tokens: BURST.maxTokens,
  messages: [{ role: 'user', content: densePrompt() }],
}
// How an OpenAI service counts a chat's prompt: three tokens a message and three for the reply.
const chatPromptTokens = (contentTokens: number, messages: number) =>
  contentTokens + 3 * messages + 3

/**
 * Fits a burst with the default body, size and bill. With a reservation of 150, for example, at
 * most 11 answers pass, as 11 * 100 is within 1,150, and at least 6 must, as 1,000 / 150 rounds
 * down to 6. The lower bound catches a relay that refuses too early; the upper one a relay that
 * ignores requests in flight.
 */
function assertBurstHeld(result: Awaited<ReturnType<typeof burst>>) {
  // Spent: every answered request used its cap.
  assert.ok(
    result.answered * BURST.maxTokens <= BURST.budget + RESERVATION,
    `${result.answered} answered`,
  )
  assert.ok(
    result.answered >= Math.floor(BURST.budget / RESERVATION),
    `${result.answered} answered`,
  )
  assert.equal(result.forwarded, result.answered)
  assert.equal(result.refused.length, BURST.requests - result.answered)
  for (const refused of result.refused) {
    assert.equal(refused.status, 429)
    assert.equal(refused.type, 'tokens')
    assert.equal(refused.shouldRetry, 'false')
  }
}

for (const store of ['memory', 'redis'] as const) {
  describe(`limits counted in ${store}`, () => {
    const start = (env: Record<string, string>, over?: RelayStart) =>
      relayWith(env, store === 'redis' ? redis.url : undefined, over)
    // The relays' clocks start at the same moment, so counts left in Redis would fall into the
    // next test's windows.
    beforeEach(() => redis.flush())

    test('requests per minute from one address', async () => {
      const relay = await start({ RELAY_LIMIT_PER_MINUTE: '2' })
      assert.deepEqual(await statuses(relay, 2), [200, 200])
      const refused = await refusal(await relay.post(APP_BODY))
      assert.equal(refused.status, 429)
      assert.equal(refused.type, 'requests')
      assert.equal(refused.code, 'rate_limit_exceeded')
      // The clock stands 15 s into its minute.
      assert.equal(refused.retryAfter, '45')
      assert.equal(refused.shouldRetry, null)
      // 15 + 45 seconds is exactly the start of the next minute, so this also checks that the wait
      // given in retry-after is long enough.
      relay.now += 45_000
      assert.deepEqual(await statuses(relay, 1), [200])
    })

    test('requests per day from one address outlast the minute', async () => {
      const relay = await start({ RELAY_LIMIT_PER_DAY: '2' })
      assert.deepEqual(await statuses(relay, 2), [200, 200])
      // A whole minute on, the minute's window is a new one, so the refusal can come from the
      // day's count alone. Its wait runs to midnight UTC.
      relay.now += 60_000
      const refused = await refusal(await relay.post(APP_BODY))
      assert.equal(refused.status, 429)
      assert.equal(
        refused.retryAfter,
        String((Date.parse('2030-06-02T00:00:00Z') - relay.now) / 1000),
      )
      // Official clients retry a 429 unless told not to; a day is no wait for them.
      assert.equal(refused.shouldRetry, 'false')
      assert.equal(refused.connection, 'close')
    })

    test('requests per minute for one key, from many addresses', async () => {
      // The tests connect from loopback, so trusting it lets x-forwarded-for name the client.
      // Three different addresses rule out the per-address limit, and the message tells which
      // limit refused.
      const relay = await start({ RELAY_KEY_LIMIT_PER_MINUTE: '2', RELAY_TRUST_PROXY: 'loopback' })
      assert.deepEqual(await statuses(relay, 1, from('198.51.100.1')), [200])
      assert.deepEqual(await statuses(relay, 1, from('198.51.100.2')), [200])
      const refused = await refusal(await relay.post(APP_BODY, from('198.51.100.3')))
      assert.equal(refused.status, 429)
      assert.match(refused.message, /per minute for this app/)
    })

    test('the daily token budget of a key', async () => {
      // A request is let in while any token is left, even if it may cost more. With a budget of
      // 61, the first answer brings the count to 60 and the second to 120.
      const relay = await start({ RELAY_TOKEN_BUDGET_PER_DAY: String(TOKENS_PER_ANSWER + 1) })
      // The first answer leaves one token; the second may use more than that, the third not.
      assert.deepEqual(await statuses(relay, 2), [200, 200])
      const refused = await refusal(await relay.post(APP_BODY))
      assert.equal(refused.status, 429)
      assert.equal(refused.type, 'tokens')
      assert.equal(refused.shouldRetry, 'false')
    })

    test('the daily tokens of one address leave other addresses their share', async () => {
      const relay = await start({
        RELAY_ADDRESS_TOKENS_PER_DAY: String(TOKENS_PER_ANSWER + 1),
        RELAY_TRUST_PROXY: 'loopback',
      })
      // The same sum as for the key's budget, 60 and then 120 against 61, but kept per address:
      // the second address starts from nothing.
      assert.deepEqual(await statuses(relay, 2, from('198.51.100.1')), [200, 200])
      const refused = await refusal(await relay.post(APP_BODY, from('198.51.100.1')))
      assert.equal(refused.status, 429)
      assert.equal(refused.type, 'tokens')
      assert.match(refused.message, /this address/)
      assert.deepEqual(await statuses(relay, 1, from('198.51.100.2')), [200])
    })

    test('requests in flight count against the token budget', { timeout: 20_000 }, async () => {
      assertBurstHeld(await burst([await start(BURST_ENV)]))
    })

    // prettier-ignore
    const billings: [string, SentBody, number, (sent: SentBody) => number][] = [
      ['billed at the most a request can cost', BURST_BODY, BURST.budget, bound],
      [
        "of a dense prompt billed at a real tokenizer's count",
        DENSE_BODY,
        200_000,
        (sent) => chatPromptTokens(DENSE_PROMPT_TOKENS, 1) + sent.max_tokens,
      ],
    ]
    for (const [name, body, budget, bill] of billings) {
      test(
        `a burst ${name} overshoots by one reservation at most`,
        { timeout: 20_000 },
        async () => {
          const relay = await start({ ...BURST_ENV, RELAY_TOKEN_BUDGET_PER_DAY: String(budget) })
          const result = await burst([relay], { body, bill, requests: 30 })
          // The last request let in may find a single token left and still cost its full
          // reservation, hence the budget plus one bound. The next check makes sure the budget was
          // used up and not guarded by refusing early.
          assert.ok(result.spent <= budget + bound(body), `${result.spent} spent of ${budget}`)
          assert.ok(result.spent >= budget, `${result.spent} spent of ${budget}`)
        },
      )
    }

    test('usage beyond what a request can cost counts as that, and is logged once', async () => {
      // Each answer reports ten reservations but counts as one. The first therefore leaves one
      // token, which lets the second in, and the third is refused. Counted as reported, the first
      // answer would already have closed the budget.
      const relay = await start({ RELAY_TOKEN_BUDGET_PER_DAY: String(RESERVATION + 1) })
      upstream.answerWith(answer(200, completion(10 * RESERVATION)))
      assert.deepEqual(await statuses(relay, 3, {}, BURST_BODY), [200, 200, 429])
      const said = relay.logs.filter((line) => line.includes('reports more tokens than'))
      assert.equal(said.length, 1)
    })

    const uncounted: [string, (relay: TestRelay) => Promise<void>][] = [
      [
        'an answer without usage',
        async (relay) => {
          upstream.answerWith(answer(200, JSON.stringify({ choices: [] })))
          assert.equal((await relay.post(APP_BODY)).status, 200)
        },
      ],
      [
        'an answer the relay cannot use',
        async (relay) => {
          upstream.answerWith(answer(200, 'not JSON'))
          assert.equal((await relay.post(APP_BODY)).status, 502)
        },
      ],
      [
        'a request the app gave up on after it was sent',
        async (relay) => {
          upstream.answerWith(() => undefined)
          const controller = new AbortController()
          // Asked for before the request is sent, so its arrival cannot be missed. Aborting before
          // it arrives would test a request that was never forwarded, which is another case.
          const arriving = upstream.nextRequest()
          const request = relay.post(APP_BODY, { signal: controller.signal }).catch(() => undefined)
          await arriving
          controller.abort()
          await request
        },
      ],
    ]
    for (const [name, spend] of uncounted) {
      test(`${name} keeps the tokens it reserved`, async () => {
        // With a budget of 1, any reservation that is kept closes the day. If it were given back,
        // the normal answer set below would come through as 200. Giving a request up takes real
        // sockets.
        const relay = await start({ RELAY_TOKEN_BUDGET_PER_DAY: '1' }, { sockets: true })
        await spend(relay)
        upstream.answerWith(answer(200, completion(TOKENS_PER_ANSWER)))
        const refused = await refusal(await relay.post(APP_BODY))
        assert.equal(refused.status, 429)
        assert.equal(refused.type, 'tokens')
      })
    }

    // The service got nothing, or answered with an error: nothing was generated.
    const free: [string, () => Promise<Record<string, string>>, number][] = [
      [
        'a service that refuses the connection',
        async () => ({ RELAY_UPSTREAM_URL: `http://127.0.0.1:${await freePort()}` }),
        502,
      ],
      [
        'a TLS handshake that fails',
        async () => ({ RELAY_UPSTREAM_URL: upstream.url.replace('http:', 'https:') }),
        502,
      ],
      [
        'an error answer of the service',
        async () => {
          upstream.answerWith(answer(500, JSON.stringify({ error: { message: 'down' } })))
          return {}
        },
        500,
      ],
    ]
    for (const [name, setUp, status] of free) {
      test(`${name} gives back the tokens it reserved`, async () => {
        // The set-up runs inside the test because it reads upstream.url or changes the stub's
        // answer. With a budget of 1, a reservation that was kept would turn the second status
        // into 429.
        const relay = await start({ RELAY_TOKEN_BUDGET_PER_DAY: '1', ...(await setUp()) })
        assert.deepEqual(await statuses(relay, 3), [status, status, status])
      })
    }

    test('a refused request takes nothing from the other limits', async () => {
      const relay = await start({
        RELAY_LIMIT_PER_MINUTE: '1',
        RELAY_KEY_LIMIT_PER_MINUTE: '2',
        RELAY_TRUST_PROXY: 'loopback',
      })
      // The two 429s come from the address limit. Had they counted for the key as well, it would
      // stand at 3 of 2 and the other address would be refused.
      assert.deepEqual(await statuses(relay, 3, from('198.51.100.1')), [200, 429, 429])
      assert.deepEqual(await statuses(relay, 1, from('198.51.100.2')), [200])
    })

    // Forwarded headers name the client only when a trusted proxy sent them.
    // prettier-ignore
    const addressCases: [string, string, string, string, number][] = [
      ['untrusted forwarded headers are ignored', '', '198.51.100.1', '198.51.100.2', 429],
      ['a trusted proxy names the client', '127.0.0.1', '198.51.100.1', '198.51.100.2', 200],
      ['one IPv6 /64 is one client', '127.0.0.1', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', 429],
      ['another /64 is another client', '127.0.0.1', '2001:db8:1:2::1', '2001:db8:1:3::1', 200],
      ['an IPv4-mapped address in hex is its IPv4 client', '127.0.0.1', '::ffff:c633:6401', '198.51.100.1', 429],
      ['written out in full too', '127.0.0.1', '0:0:0:0:0:ffff:198.51.100.1', '198.51.100.1', 429],
      ['another mapped IPv4 address is another client', '127.0.0.1', '::ffff:c633:6401', '::ffff:c633:6402', 200],
    ]
    for (const [name, trusted, first, second, expected] of addressCases) {
      test(name, async () => {
        // With one request a minute, a second answer of 429 means both addresses count as one
        // client, and 200 means two. In the mapped rows, hex c6 33 64 01 is 198.51.100.1.
        const relay = await start({ RELAY_LIMIT_PER_MINUTE: '1', RELAY_TRUST_PROXY: trusted })
        assert.deepEqual(await statuses(relay, 1, from(first)), [200])
        assert.deepEqual(await statuses(relay, 1, from(second)), [expected])
      })
    }
  })
}

describe('several relays on one Redis', () => {
  beforeEach(() => redis.flush())

  test('share the per-minute limit', async () => {
    const env = { RELAY_LIMIT_PER_MINUTE: '3' }
    const [first, second] = [await relayWith(env, redis.url), await relayWith(env, redis.url)]
    assert.deepEqual(await statuses(first, 2), [200, 200])
    // The first relay has used two of the three, so the second gets one through, and after that
    // both refuse.
    assert.deepEqual(await statuses(second, 2), [200, 429])
    assert.deepEqual(await statuses(first, 1), [429])
  })

  test('share the token budget', async () => {
    const env = { RELAY_TOKEN_BUDGET_PER_DAY: String(TOKENS_PER_ANSWER) }
    const [first, second] = [await relayWith(env, redis.url), await relayWith(env, redis.url)]
    assert.deepEqual(await statuses(first, 1), [200])
    assert.equal((await refusal(await second.post(APP_BODY))).type, 'tokens')
  })

  test('count the requests in flight on both against the budget', { timeout: 20_000 }, async () => {
    // The two are held to one budget of 1,000 together. If each counted for itself, they could
    // answer about twice as many.
    const relays = [await relayWith(BURST_ENV, redis.url), await relayWith(BURST_ENV, redis.url)]
    assertBurstHeld(await burst(relays))
  })
})

describe('the service sending no usage', () => {
  test('is logged once', async () => {
    const relay = await relayWith({})
    upstream.answerWith(answer(200, JSON.stringify({ choices: [] })))
    assert.deepEqual(await statuses(relay, 3), [200, 200, 200])
    const said = relay.logs.filter((line) => line.includes('sends no usage'))
    assert.equal(said.length, 1)
  })
})

async function untilReady(relay: TestRelay) {
  // Gives up after 100 tries with 100 ms between them, about ten seconds, so a relay that never
  // reconnects fails the test instead of hanging it.
  for (let tries = 0; (await relay.request('/readyz')).status !== 200; tries++) {
    assert.ok(tries < 100, 'the relay did not reconnect to Redis')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('Redis going away', () => {
  // The counts of the groups before it are still in the same minute's windows.
  beforeEach(() => redis.flush())

  test('a restart with requests in flight leaves the budget whole', async () => {
    const relay = await relayWith(
      { RELAY_TOKEN_BUDGET_PER_DAY: String(3 * RESERVATION) },
      redis.url,
    )
    const held: ServerResponse[] = []
    upstream.answerWith((_req, res) => held.push(res))
    const forwarded = upstream.received.length
    const inFlight = Array.from({ length: 3 }, () => relay.post(BURST_BODY))
    // Redis may stop only once all three have reached the service, since by then their
    // reservations have been made.
    while (upstream.received.length < forwarded + 3) {
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
    await redis.stop()
    await redis.start()
    await untilReady(relay)

    // Each answer from now on costs all it reserved; the restart forgot the day's counts.
    upstream.answerWith(answer(200, completion(RESERVATION)))
    assert.deepEqual(await statuses(relay, 1, {}, BURST_BODY), [200])
    // The answers from before the restart cost less than they reserved.
    for (const res of held)
      res.writeHead(200, { 'content-type': 'application/json' }).end(completion(10))
    assert.deepEqual(
      await Promise.all(inFlight.map(async (response) => (await response).status)),
      [200, 200, 200],
    )
    // One reservation of three is used, so two more pass. Had the late answers taken their unused
    // RESERVATION - 10 tokens off the new count, it would have dropped and the third would pass
    // too.
    assert.deepEqual(await statuses(relay, 3, {}, BURST_BODY), [200, 200, 429])
  })

  test('a counter set back by hand mid-request does not go below zero', async () => {
    const relay = await relayWith(
      { RELAY_TOKEN_BUDGET_PER_DAY: String(2 * RESERVATION) },
      redis.url,
    )
    const held: ServerResponse[] = []
    upstream.answerWith((_req, res) => held.push(res))
    const inFlight = relay.post(BURST_BODY)
    while (held.length < 1) await new Promise((resolve) => setTimeout(resolve, 20))
    // An operator giving the build a fresh day.
    const operator = new Redis(redis.url)
    // Relies on the flush before the test, which leaves one matching key. KEEPTTL matters because
    // a plain SET would remove the key's expiry.
    const [budget] = (await operator.keys('relay:t:*')).filter((key) => !key.endsWith(':g'))
    await operator.set(budget, 0, 'KEEPTTL')
    operator.disconnect()

    upstream.answerWith(answer(200, completion(RESERVATION)))
    held[0].writeHead(200, { 'content-type': 'application/json' }).end(completion(10))
    assert.equal((await inFlight).status, 200)
    // Settling at 10 tokens gives back RESERVATION - 10, which would take the zeroed counter below
    // zero. Held at zero, it reaches the budget after two requests; from below zero, a third would
    // get in.
    assert.deepEqual(await statuses(relay, 3, {}, BURST_BODY), [200, 200, 429])
  })

  // Redis keeps the relay's scripts until it can run them; the relay has answered 503 by then.
  const late: [string, () => Promise<void>][] = [
    [
      'paused',
      async () => {
        redis.pause()
        setTimeout(() => redis.resume(), 2_500)
      },
    ],
    ['busy with a long command', () => redis.sleep(2.5)],
  ]
  for (const [name, delay] of late) {
    test(`a script run after the relay gave up charges nothing: Redis ${name}`, async () => {
      const relay = await relayWith({ RELAY_LIMIT_PER_MINUTE: '3' }, redis.url)
      // The relay has to be connected before the delay, so that its scripts are sent and left
      // waiting in Redis.
      await untilReady(relay)
      await delay()
      const refused = await Promise.all(Array.from({ length: 3 }, () => relay.post(APP_BODY)))
      assert.deepEqual(
        refused.map((response) => response.status),
        [503, 503, 503],
      )
      await untilReady(relay)
      // The clock has not moved, so a late script would charge this same minute. Three charges
      // would use up the limit and make the first status here 429.
      assert.deepEqual(await statuses(relay, 4), [200, 200, 200, 429])
    })
  }

  test('refuses with 503 while it is down and recovers when it is back', async () => {
    const relay = await relayWith({}, redis.url)
    const ready = async () => (await relay.request('/readyz')).status
    assert.deepEqual(await statuses(relay, 1), [200])
    assert.equal(await ready(), 200)

    await redis.stop()
    const refused = await refusal(await relay.post(APP_BODY))
    assert.equal(refused.status, 503)
    assert.equal(refused.code, 'store_unavailable')
    assert.equal(refused.retryAfter, '1')
    assert.equal(await ready(), 503)
    // Read after the refusal, so that the final count shows the refused request is not sent on
    // later, when Redis is back.
    const forwarded = upstream.received.length

    await redis.start()
    await untilReady(relay)
    assert.deepEqual(await statuses(relay, 1), [200])
    assert.equal(upstream.received.length, forwarded + 1)
  })
})

describe('failed key checks', () => {
  beforeEach(() => redis.flush())
  const wrong = (address: string) => ({ key: 'not-a-key-of-ours', ...from(address) })

  // Counted in each instance's memory: Redis going away changes nothing about them.
  for (const redisDown of [false, true]) {
    test(`are throttled per address${redisDown ? ' while Redis is down' : ''}`, async () => {
      const relay = await relayWith(
        { RELAY_KEY_FAILURES_PER_MINUTE: '3', RELAY_TRUST_PROXY: 'loopback' },
        redis.url,
      )
      if (redisDown) await redis.stop()
      // Later tests share this Redis, so it is started again even when an assertion fails.
      try {
        // With Redis down these are still 401 and not 503: a wrong key is turned away before the
        // shared counts are needed.
        assert.deepEqual(await statuses(relay, 3, wrong('198.51.100.1')), [401, 401, 401])
        const refused = await refusal(await relay.post(APP_BODY, wrong('198.51.100.1')))
        assert.equal(refused.status, 429)
        assert.equal(refused.retryAfter, '45')
        // Whatever key it sends: a right one must not stand out from the wrong ones.
        assert.deepEqual(await statuses(relay, 1, from('198.51.100.1')), [429])
        assert.deepEqual(await statuses(relay, 1, wrong('198.51.100.2')), [401])
        relay.now += 45_000
        assert.deepEqual(await statuses(relay, 1, wrong('198.51.100.1')), [401])
      } finally {
        if (redisDown) await redis.start()
      }
    })
  }
})
