import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, test } from 'node:test'

import { startRedis } from './support/redis.ts'
import type { RedisServer } from './support/redis.ts'
import { APP_BODY, startRelay, UPSTREAM_KEY } from './support/relay.ts'
import type { TestRelay } from './support/relay.ts'
import { startStubUpstream } from './support/upstream.ts'
import type { StubUpstream } from './support/upstream.ts'

const TOKENS_PER_ANSWER = 60

let upstream: StubUpstream
let redis: RedisServer
const running: TestRelay[] = []
before(async () => {
  upstream = await startStubUpstream(TOKENS_PER_ANSWER)
  redis = await startRedis()
})
after(async () => {
  await Promise.all(running.map((relay) => relay.close()))
  await upstream.close()
  await redis.stop()
})

async function relayWith(env: Record<string, string>, redisUrl?: string): Promise<TestRelay> {
  const relay = await startRelay({
    RELAY_UPSTREAM_URL: upstream.url,
    RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
    ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
    ...env,
  })
  running.push(relay)
  return relay
}

const from = (address: string) => ({ headers: { 'x-forwarded-for': address } })

async function statuses(relay: TestRelay, count: number, options = {}): Promise<number[]> {
  const seen: number[] = []
  for (let i = 0; i < count; i++) seen.push((await relay.post(APP_BODY, options)).status)
  return seen
}

async function refusal(response: Response) {
  const { error } = (await response.json()) as { error: { type: string; code: string; message: string } }
  return { status: response.status, retryAfter: response.headers.get('retry-after'), ...error }
}

for (const store of ['memory', 'redis'] as const) {
  describe(`limits counted in ${store}`, () => {
    const start = (env: Record<string, string>) =>
      relayWith(env, store === 'redis' ? redis.url : undefined)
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
      relay.now += 45_000
      assert.deepEqual(await statuses(relay, 1), [200])
    })

    test('requests per day from one address outlast the minute', async () => {
      const relay = await start({ RELAY_LIMIT_PER_DAY: '2' })
      assert.deepEqual(await statuses(relay, 2), [200, 200])
      relay.now += 60_000
      const refused = await refusal(await relay.post(APP_BODY))
      assert.equal(refused.status, 429)
      assert.equal(refused.retryAfter, String((Date.parse('2030-06-02T00:00:00Z') - relay.now) / 1000))
    })

    test('requests per minute for one key, from many addresses', async () => {
      const relay = await start({ RELAY_KEY_LIMIT_PER_MINUTE: '2', RELAY_TRUST_PROXY: 'loopback' })
      assert.deepEqual(await statuses(relay, 1, from('198.51.100.1')), [200])
      assert.deepEqual(await statuses(relay, 1, from('198.51.100.2')), [200])
      const refused = await refusal(await relay.post(APP_BODY, from('198.51.100.3')))
      assert.equal(refused.status, 429)
      assert.match(refused.message, /per minute for this app/)
    })

    test('the daily token budget of a key', async () => {
      const relay = await start({ RELAY_TOKEN_BUDGET_PER_DAY: String(TOKENS_PER_ANSWER + 1) })
      // The first answer leaves one token; the second may use more than that, the third not.
      assert.deepEqual(await statuses(relay, 2), [200, 200])
      const refused = await refusal(await relay.post(APP_BODY))
      assert.equal(refused.status, 429)
      assert.equal(refused.type, 'tokens')
    })

    test('a refused request takes nothing from the other limits', async () => {
      const relay = await start({
        RELAY_LIMIT_PER_MINUTE: '1',
        RELAY_KEY_LIMIT_PER_MINUTE: '2',
        RELAY_TRUST_PROXY: 'loopback',
      })
      assert.deepEqual(await statuses(relay, 3, from('198.51.100.1')), [200, 429, 429])
      assert.deepEqual(await statuses(relay, 1, from('198.51.100.2')), [200])
    })

    // Forwarded headers name the client only when a trusted proxy sent them.
    const addressCases: [string, string, string, string, number][] = [
      ['untrusted forwarded headers are ignored', '', '198.51.100.1', '198.51.100.2', 429],
      ['a trusted proxy names the client', '127.0.0.1', '198.51.100.1', '198.51.100.2', 200],
      ['one IPv6 /64 is one client', '127.0.0.1', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', 429],
      ['another /64 is another client', '127.0.0.1', '2001:db8:1:2::1', '2001:db8:1:3::1', 200],
    ]
    for (const [name, trusted, first, second, expected] of addressCases) {
      test(name, async () => {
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
    assert.deepEqual(await statuses(second, 2), [200, 429])
    assert.deepEqual(await statuses(first, 1), [429])
  })

  test('share the token budget', async () => {
    const env = { RELAY_TOKEN_BUDGET_PER_DAY: String(TOKENS_PER_ANSWER) }
    const [first, second] = [await relayWith(env, redis.url), await relayWith(env, redis.url)]
    assert.deepEqual(await statuses(first, 1), [200])
    assert.equal((await refusal(await second.post(APP_BODY))).type, 'tokens')
  })
})

describe('Redis going away', () => {
  test('refuses with 503 while it is down and recovers when it is back', async () => {
    const relay = await relayWith({}, redis.url)
    const ready = async () => (await fetch(`${relay.url}/readyz`)).status
    assert.deepEqual(await statuses(relay, 1), [200])
    assert.equal(await ready(), 200)

    await redis.stop()
    const refused = await refusal(await relay.post(APP_BODY))
    assert.equal(refused.status, 503)
    assert.equal(refused.code, 'store_unavailable')
    assert.equal(refused.retryAfter, '1')
    assert.equal(await ready(), 503)
    const forwarded = upstream.received.length

    await redis.start()
    for (let tries = 0; (await ready()) !== 200; tries++) {
      assert.ok(tries < 100, 'the relay did not reconnect to Redis')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    assert.deepEqual(await statuses(relay, 1), [200])
    assert.equal(upstream.received.length, forwarded + 1)
  })
})
