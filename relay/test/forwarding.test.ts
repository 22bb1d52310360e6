/*
 * Checks what the relay makes of a completion request on its way to the service, and of the answer
 * on its way back: which body and headers are forwarded, which answers pass unchanged and which
 * are replaced by an error of the relay's own. A stub plays the service: nextRequest gives what it
 * received and is asked for before the app's request is posted, and answerWith sets what it sends
 * back. Tests within a describe block mostly share one relay, so those that need a certain answer
 * set it first. The tests of an unreachable service and of offline mode start relays of their own
 * and close them.
 */
import assert from 'node:assert/strict'
import { gzipSync } from 'node:zlib'
import { describe, test } from 'node:test'

import { answer, completion, startStubService } from '@verbola/stub-service'
import type { Answer } from '@verbola/stub-service'

import { costBound } from '../src/completionRequest.ts'
import { OFFLINE_MARK } from '../src/offline.ts'
import { freePort } from './support/redis.ts'
import { APP_BODY, CLIENT_KEY, relayInFront, startRelay, UPSTREAM_KEY } from './support/relay.ts'
import { unansweredAddress } from './support/socket.ts'

const MESSAGES = APP_BODY.messages
/**
 * The content is a list of parts instead of a string; it has to arrive as that list and not joined
 * into "Hi there".
 */
const PARTS = [
  {
    role: 'user',
    content: [
      { type: 'text', text: 'Hi' },
      { type: 'text', text: ' there' },
    ],
  },
]

/**
 * Spread into both the body sent and the body expected, so these fields have to come through with
 * the same values and in the same order.
 */
const NEUTRAL = {
  messages: [
    { role: 'developer', content: 'Be brief' },
    ...PARTS,
    { role: 'assistant', content: 'Hello' },
  ],
  stream: false,
  n: 1,
  stop: ['\n\n'],
  seed: 7,
  presence_penalty: 0.5,
  frequency_penalty: -0.5,
}

// No socket of the relay's is under test but where the app gives a request up.
const INJECT = { sockets: false }

describe('what reaches the service', () => {
  const running = relayInFront(
    { RELAY_MODEL_MAP: 'gpt-4o-mini=upstream-mini,other=upstream-other', RELAY_MAX_TOKENS: '256' },
    // A prefix path, as a gateway in front of the service has it.
    '/openai',
    INJECT,
  )

  // prettier-ignore
  const cases: [string, string, string][] = [
    [
      'max_tokens absent: the cap is added',
      JSON.stringify({ model: 'gpt-4o-mini', messages: MESSAGES }),
      JSON.stringify({ model: 'upstream-mini', messages: MESSAGES, max_tokens: 256 }),
    ],
    [
      'max_tokens above the cap: lowered in place',
      JSON.stringify({ max_tokens: 4000, model: 'other', messages: MESSAGES, temperature: 0.2 }),
      JSON.stringify({ max_tokens: 256, model: 'upstream-other', messages: MESSAGES, temperature: 0.2 }),
    ],
    [
      'max_tokens below the cap and sampling knobs: kept',
      JSON.stringify({ model: 'gpt-4o-mini', messages: MESSAGES, max_tokens: 100, top_p: 0.9 }),
      JSON.stringify({ model: 'upstream-mini', messages: MESSAGES, max_tokens: 100, top_p: 0.9 }),
    ],
    [
      'max_completion_tokens above the cap: lowered in place, no max_tokens added',
      JSON.stringify({ model: 'gpt-4o-mini', max_completion_tokens: 5000, messages: MESSAGES }),
      JSON.stringify({ model: 'upstream-mini', max_completion_tokens: 256, messages: MESSAGES }),
    ],
    [
      'both token fields: each capped',
      JSON.stringify({ model: 'gpt-4o-mini', messages: MESSAGES, max_tokens: 9000, max_completion_tokens: 50 }),
      JSON.stringify({ model: 'upstream-mini', messages: MESSAGES, max_tokens: 256, max_completion_tokens: 50 }),
    ],
    [
      'cost-neutral fields, text parts and earlier turns: kept, nulls left out',
      JSON.stringify({ model: 'gpt-4o-mini', ...NEUTRAL, temperature: null, max_tokens: null }),
      JSON.stringify({ model: 'upstream-mini', ...NEUTRAL, max_tokens: 256 }),
    ],
  ]
  // The bodies are compared as text, so the order of keys counts: a max_tokens of 4000 sent as the
  // first key has to become 256 in that same place, while a cap the relay adds comes last.
  for (const [name, sent, forwarded] of cases) {
    test(name, async () => {
      // Asked for before the post, since the service has already had the request by the time the
      // app gets its answer.
      const arriving = running.upstream.nextRequest()
      const response = await running.relay.post(sent)
      assert.equal(response.status, 200)
      const received = await arriving
      assert.equal(received.rawBody, forwarded)
      // The prefix of the service's address stays in front of the usual path.
      assert.equal(received.path, '/openai/v1/chat/completions')
      assert.equal(received.headers.authorization, `Bearer ${UPSTREAM_KEY}`)
      // The relay refuses an answer with any other content encoding, so it has to ask for a plain
      // one.
      assert.equal(received.headers['accept-encoding'], 'identity')
      // The client's key is meant for the relay alone, so every header is searched for it and not
      // just the one that usually carries a key.
      assert.ok(!JSON.stringify(received.headers).includes(CLIENT_KEY))
    })
  }

  test("the client's identifiers are replaced by one of the relay's per address", async () => {
    // Posts a body and gives back what the service received, parsed, as only the two identifiers
    // matter here and not their place in the text.
    const forwardedIds = async (body: object) => {
      const arriving = running.upstream.nextRequest()
      await running.relay.post(body)
      return JSON.parse((await arriving).rawBody) as { user?: string; safety_identifier?: string }
    }
    const chosen = { ...APP_BODY, user: 'someone-else', safety_identifier: 'someone-else' }
    const first = await forwardedIds(chosen)
    // The same client under another name: the identifier has to stay the same, so it cannot be
    // derived from what the app chose to send.
    const again = await forwardedIds({ ...APP_BODY, user: 'another-name' })
    assert.match(first.user ?? '', /^[0-9a-f]{32}$/)
    // This request named both fields, and both carry the relay's identifier, so neither lets the
    // app's own value through.
    assert.equal(first.safety_identifier, first.user)
    assert.equal(again.user, first.user)
  })
})

describe('the token field for a model that takes only max_completion_tokens', () => {
  const running = relayInFront(
    { RELAY_MAX_TOKENS: '300', RELAY_MAX_TOKENS_FIELD: 'max_completion_tokens' },
    '',
    INJECT,
  )

  test('gets the cap when the app sends neither field', async () => {
    const arriving = running.upstream.nextRequest()
    assert.equal((await running.relay.post(APP_BODY)).status, 200)
    // The whole text is compared, so this also shows that no max_tokens is added beside the other
    // field.
    assert.equal(
      (await arriving).rawBody,
      JSON.stringify({ ...APP_BODY, max_completion_tokens: 300 }),
    )
  })
})

const ANSWER_CAP = 4096

describe("the service's answer", () => {
  // The time limit of 300 ms keeps the time-out test short, yet leaves room for the chunked
  // answer, whose second part comes after 20 ms. The limit per minute covers the requests of all
  // the tests in this block.
  const running = relayInFront(
    {
      RELAY_UPSTREAM_TIMEOUT_MS: '300',
      RELAY_MAX_ANSWER_BYTES: String(ANSWER_CAP),
      RELAY_LIMIT_PER_MINUTE: '100',
    },
    '',
    INJECT,
  )

  const openAIError = (message: string, type: string) =>
    JSON.stringify({ error: { message, type, param: null, code: null } })
  // prettier-ignore
  const passedBack: [number, string, string, Record<string, string>][] = [
    [200, 'application/json', completion(42), { 'x-request-id': 'req_abc123' }],
    [429, 'application/json', openAIError('Rate limit reached', 'requests'), { 'retry-after': '7' }],
    [500, 'application/json', openAIError('The server had an error', 'server_error'), {}],
  ]
  // A header the service did not send has to be absent from the relay's answer too, which `get`
  // reports as null; hence the fallback in the comparisons.
  for (const [status, type, body, headers] of passedBack) {
    test(`${status} ${type} comes back unchanged`, async () => {
      running.upstream.answerWith(answer(status, body, { 'content-type': type, ...headers }))
      const response = await running.relay.post(APP_BODY)
      assert.equal(response.status, status)
      assert.equal(response.headers.get('content-type'), type)
      assert.equal(response.headers.get('retry-after'), headers['retry-after'] ?? null)
      // The service's request id moves to a name of its own, because x-request-id on the relay's
      // answer carries the relay's id. The two must not be mixed up.
      assert.equal(response.headers.get('x-upstream-request-id'), headers['x-request-id'] ?? null)
      assert.notEqual(response.headers.get('x-request-id'), headers['x-request-id'])
      assert.equal(await response.text(), body)
    })
  }

  // The text alone fills the cap of 4096 bytes, so the JSON around it takes the answer over.
  const big = completion(42, 'x'.repeat(ANSWER_CAP))
  // With no content-length the size shows only while reading. The first 1000 characters are within
  // the cap, and the rest, 20 ms later, goes past it, so the relay has to count as it reads
  // instead of relying on the header.
  const chunked: Answer = (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' })
    res.write(big.slice(0, 1000))
    setTimeout(() => res.end(big.slice(1000)), 20)
  }
  // prettier-ignore
  // name, the service's answer, the relay's code, whether the relay says that retrying is no use
  const replaced: [string, Answer, string, string | null][] = [
    [
      "a 401: the service refused the relay's key",
      answer(401, openAIError('Incorrect API key provided', 'invalid_request_error')),
      'upstream_key_refused',
      'false',
    ],
    ["a 403: the same", answer(403, openAIError('Forbidden', 'invalid_request_error')), 'upstream_key_refused', 'false'],
    [
      'an HTML error page',
      answer(502, '<html><body><h1>502 Bad Gateway</h1></body></html>', { 'content-type': 'text/html' }),
      'upstream_bad_answer',
      null,
    ],
    [
      'a gzip answer',
      (_req, res) => {
        // The content would be good JSON once unpacked, but the relay judges by the
        // content-encoding header and gives up before it reads the body.
        res.writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
        res.end(gzipSync(completion(42)))
      },
      'upstream_bad_answer',
      'false',
    ],
    [
      'a streamed answer',
      answer(200, `data: ${completion(42)}\n\n`, { 'content-type': 'text/event-stream' }),
      'upstream_bad_answer',
      'false',
    ],
    ['JSON cut short', answer(200, completion(42).slice(0, 40)), 'upstream_bad_answer', 'false'],
    ['an answer over the cap', answer(200, big), 'upstream_answer_too_large', 'false'],
    ['an answer over the cap without a length', chunked, 'upstream_answer_too_large', 'false'],
    [
      "a gateway's busy page",
      answer(503, '<html><body>Service Unavailable</body></html>', { 'content-type': 'text/html' }),
      'upstream_bad_answer',
      null,
    ],
  ]
  // The last column agrees with UpstreamError.retryable. An HTML page with status 502 is no
  // success, so another try may go better and the header is absent (null). JSON cut short under
  // status 200 is a success in a form the relay does not take, so it says "false", as it does for
  // a refused key whatever the status.
  for (const [name, sent, code, shouldRetry] of replaced) {
    test(`${name} becomes the relay's own 502`, async () => {
      running.upstream.answerWith(sent)
      const response = await running.relay.post(APP_BODY)
      assert.equal(response.status, 502)
      assert.match(response.headers.get('content-type') ?? '', /^application\/json/)
      const { error } = (await response.json()) as {
        error: { code: string; type: string; message: string }
      }
      assert.equal(error.code, code)
      assert.equal(response.headers.get('x-should-retry'), shouldRetry)
      assert.equal(error.type, 'server_error')
      // These words come from the service's answers above and must not reach the app, which gets
      // the relay's own message instead.
      assert.doesNotMatch(error.message, /Incorrect API key|Forbidden|Bad Gateway/)
    })
  }

  test('a refused relay key is logged as such', async () => {
    running.upstream.answerWith(
      answer(401, openAIError('Incorrect API key provided', 'invalid_request_error')),
    )
    const response = await running.relay.post(APP_BODY)
    // The message names the relay's key, so that the app's user does not take their own key for
    // the one refused.
    assert.equal(
      ((await response.json()) as { error: { message: string } }).error.message,
      "the completion service refused the relay's key",
    )
    // Each log entry is a line of JSON and has to be parsed before its level and message can be
    // compared.
    const logged = running.relay.logs.map(
      (line) => JSON.parse(line) as { level: number; msg: string },
    )
    assert.ok(
      logged.some(
        (line) => line.level >= 50 && line.msg === "the completion service refused the relay's key",
      ),
    )
  })

  test('a service that does not answer in time gives 504', async () => {
    // The service takes the request and never writes, so only the relay's limit of 300 ms can end
    // the wait.
    running.upstream.answerWith(() => undefined)
    const response = await running.relay.post(APP_BODY)
    assert.equal(response.status, 504)
    // A late answer may be in time on another try, so the relay does not say that retrying is no
    // use.
    assert.equal(response.headers.get('x-should-retry'), null)
    assert.equal(
      ((await response.json()) as { error: { code: string } }).error.code,
      'upstream_timeout',
    )
  })
})

// The relay's own time limit would end the request too; the default one is far off.
test('the app going away aborts the request to the service', { timeout: 10_000 }, async () => {
  const upstream = await startStubService()
  upstream.answerWith(() => undefined)
  const relay = await startRelay({
    RELAY_UPSTREAM_URL: upstream.url,
    RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
  })
  const arriving = upstream.nextRequest()
  const controller = new AbortController()
  // Aborting makes the post reject; caught right here, the rejection is never left unhandled while
  // the test waits for the service.
  const request = relay.post(APP_BODY, { signal: controller.signal }).catch(() => undefined)
  // The app gives up only once the service has the request. Any sooner, there might be no request
  // to the service to abort.
  const received = await arriving
  controller.abort()
  await request
  assert.equal(await received.ended, true)
  await relay.close()
  await upstream.close()
})

describe('a service out of reach: 502 in time, nothing spent or held, nothing told', () => {
  // A connection gets at most half of this to open, min(10000, 4000 * 0.5) = 2000 ms. An address
  // that accepts nothing therefore fails as unreachable after about two seconds, and not as a
  // time-out after four.
  const UPSTREAM_TIMEOUT_MS = 4_000
  // Used both for the relay's cap and for the day's tokens below: the budget equals one request's
  // reservation only while the two agree.
  const MAX_TOKENS = 100
  // The whole body is compared with this, so a host name, port or system error added to it would
  // fail the test.
  const unreachable = {
    error: {
      message: 'The completion service could not be reached',
      type: 'server_error',
      param: null,
      code: 'upstream_unreachable',
    },
  }
  // Two of the services have nothing running, but the tests close each of them in the same way.
  const nothingToStop = async () => undefined
  // prettier-ignore
  const services: [string, () => Promise<{ url: string; close(): Promise<void> }>][] = [
    ['a port where nothing listens', async () => ({ url: `http://127.0.0.1:${await freePort()}`, close: nothingToStop })],
    // A name under .invalid never resolves.
    ['a host name that does not resolve', async () => ({ url: 'http://completions.invalid', close: nothingToStop })],
    ['an address that accepts no connection in time', unansweredAddress],
  ]
  // A whole answer and a stream take separate ways through the upstream, complete and stream, and
  // each has to report by itself that nothing was sent.
  const asked: [string, object][] = [
    ['a whole answer', APP_BODY],
    ['a stream', { ...APP_BODY, stream: true }],
  ]
  for (const [name, service] of services) {
    for (const [form, body] of asked) {
      test(`${name}, asked for ${form}`, async () => {
        const upstream = await service()
        // One request's reservation takes all the address's tokens, and one request may be in
        // flight: the second gets through only if the first cost nothing and was let go.
        const relay = await startRelay({
          RELAY_UPSTREAM_URL: upstream.url,
          RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
          RELAY_UPSTREAM_TIMEOUT_MS: String(UPSTREAM_TIMEOUT_MS),
          RELAY_MAX_TOKENS: String(MAX_TOKENS),
          RELAY_ADDRESS_TOKENS_PER_DAY: String(costBound(APP_BODY.messages, MAX_TOKENS)),
          RELAY_MAX_IN_FLIGHT_PER_ADDRESS: '1',
        })
        try {
          for (let i = 0; i < 2; i++) {
            const started = Date.now()
            const response = await relay.post(body)
            const text = await response.text()
            // Taken after the body is read, so it covers the full answer and not just its headers.
            const ms = Date.now() - started
            assert.equal(response.status, 502, text)
            assert.deepEqual(JSON.parse(text), unreachable)
            // Not kept waiting until the relay's own time limit.
            assert.ok(ms < UPSTREAM_TIMEOUT_MS, `answered after ${ms} ms`)
            assert.equal(response.headers.get('x-should-retry'), null)
            // Headers and body are searched as one text for the service's key and for its host,
            // with the port where there is one.
            const told = `${JSON.stringify([...response.headers])}${text}`
            for (const secret of [UPSTREAM_KEY, new URL(upstream.url).host]) {
              assert.ok(!told.includes(secret), `the answer holds ${secret}`)
            }
          }
        } finally {
          // In `finally`, so that a failed assertion does not leave servers running; the relay
          // goes first, as it is the one that uses the service.
          await relay.close()
          await upstream.close()
        }
        // Checked once the relay has closed, so that what it logs while stopping is covered too.
        // Only the key is looked for here, not the host.
        assert.ok(!relay.logs.join('').includes(UPSTREAM_KEY), 'the log holds the service key')
      })
    }
  }
})

test('without a service the relay answers with a marked offline draft', async () => {
  const relay = await startRelay(
    { RELAY_UPSTREAM_URL: 'offline', RELAY_MODEL_MAP: 'gpt-4o-mini=local-model' },
    INJECT,
  )
  const response = await relay.post(APP_BODY)
  assert.equal(response.status, 200)
  const body = (await response.json()) as {
    model: string
    choices: { message: { content: string } }[]
  }
  // The model map applies offline as well: the answer names the mapped model and not the one the
  // app asked for.
  assert.equal(body.model, 'local-model')
  assert.ok(body.choices[0].message.content.startsWith(OFFLINE_MARK))
  await relay.close()
})

test('offline, a rewrite of a draft says which rewrite was asked', async () => {
  const relay = await startRelay({ RELAY_UPSTREAM_URL: 'offline' }, INJECT)
  // The offline draft is built from this text: "say yes", the length Short and the tone Friendly
  // are what the assertions below look for. The line breaks and indents belong to the input.
  const appMessage =
    '\n        Email Content:\n      lunch?\n\n      This is how you should reply:\n      say yes\n\n' +
    '      Instructions for Reply:\n\n      Text Type: Short\n      Writing Tone: Friendly\n    '
  // Sends the conversation as it stands after a first draft, with the rewrite as the last message,
  // and gives back the lines of the answer, so that the assertions can address them by index.
  const ask = async (rewrite: string) => {
    const response = await relay.post({
      ...APP_BODY,
      messages: [
        APP_BODY.messages[0],
        { role: 'user', content: appMessage },
        { role: 'assistant', content: 'Yes, lunch works.' },
        { role: 'user', content: rewrite },
      ],
    })
    assert.equal(response.status, 200)
    const body = (await response.json()) as { choices: { message: { content: string } }[] }
    return body.choices[0].message.content.split('\n')
  }

  const shorter = await ask('Rewrite the same reply to be shorter.\nAnswer with the reply only.')
  assert.equal(shorter[0], OFFLINE_MARK)
  // Only the first line of the rewrite is quoted; "Answer with the reply only." is left out.
  assert.equal(shorter[2], 'Rewritten as asked: "Rewrite the same reply to be shorter."')
  // The reply is still drawn from the first user message, although the rewrite is now the last
  // one.
  assert.ok(shorter.includes('Thank you for your message. say yes'))
  assert.match(shorter.at(-1)!, /for length Short, tone Friendly/)

  const long = await ask(`Rewrite the same reply as follows: ${'x'.repeat(500)}`)
  // The instruction is longer than 500 characters and has to be cut. The fixed words with their
  // two quotation marks take 22 characters, the quoted part 200 and one more follows for the cut,
  // 223 in all.
  assert.equal(long[2].length, 'Rewritten as asked: ""'.length + 200 + 1)
  await relay.close()
})
