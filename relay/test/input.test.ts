/*
 * Sends requests to one relay in front of a stub service and checks what it refuses, what it sends
 * on and how it answers browsers. The relay is set up once with a limit of 1000 requests a minute,
 * far above what the tables send, so rate limiting disturbs no case. Tests for bodies and keys
 * compare the length of the stub's list of received requests before and after their own request,
 * so they depend on running one at a time.
 */
import assert from 'node:assert/strict'
import { describe, test } from 'node:test'

import { APP_BODY, CLIENT_KEY, relayInFront } from './support/relay.ts'
import type { PostOptions } from './support/relay.ts'

const WEB_ORIGIN = 'https://app.example.com'

// What the relay accepts and refuses, asked through Fastify's inject: no socket is under test.
const running = relayInFront(
  { RELAY_ALLOWED_ORIGINS: WEB_ORIGIN, RELAY_LIMIT_PER_MINUTE: '1000' },
  '',
  { sockets: false },
)

/**
 * Content is unknown and not a string so that rows can build messages the relay has to refuse,
 * such as the number 42.
 */
const user = (content: unknown) => ({ role: 'user', content })

// Many rows take APP_BODY, which is accepted as it stands further down, and add or replace a
// field, so the error can be put down to that field. A null code or param has to be null in the
// JSON: under strict equality a field left out is undefined and fails. The oversized row holds 65
// * 1024 = 66,560 bytes of content before the rest of its JSON.
describe('refused before anything reaches the service', () => {
  // prettier-ignore
  const cases: [string, unknown, PostOptions, number, string | null, string | null][] = [
    // name, body, request options, status, error code, error param
    ['no client key', APP_BODY, { key: null }, 401, 'invalid_api_key', null],
    ['a wrong client key', APP_BODY, { key: 'not-a-key-of-ours' }, 401, 'invalid_api_key', null],
    ['a 65 KB body', { ...APP_BODY, messages: [user('x'.repeat(65 * 1024))] }, {}, 413, null, null],
    ['a body that is not JSON', '{"model": "gpt-4o-mini",', {}, 400, null, null],
    ['a body that is not an object', '[1, 2]', {}, 400, null, null],
    ['a body sent as text', JSON.stringify(APP_BODY), { headers: { 'content-type': 'text/plain' } }, 415, null, null],
    ['an unknown model', { ...APP_BODY, model: 'gpt-4o' }, {}, 400, 'model_not_found', 'model'],
    ['a tool message', { ...APP_BODY, messages: [{ role: 'tool', content: 'Hi' }] }, {}, 400, null, 'messages[0].role'],
    [
      'an image part',
      { ...APP_BODY, messages: [user([{ type: 'text', text: 'Hi' }, { type: 'image_url', image_url: { url: 'https://example.com/a.png' } }])] },
      {},
      400,
      'unsupported_value',
      'messages[0].content[1].type',
    ],
    ['an audio part', { ...APP_BODY, messages: [user([{ type: 'input_audio', input_audio: {} }])] }, {}, 400, 'unsupported_value', 'messages[0].content[0].type'],
    ['a file part', { ...APP_BODY, messages: [user([{ type: 'file', file: {} }])] }, {}, 400, 'unsupported_value', 'messages[0].content[0].type'],
    ['a message with a name', { ...APP_BODY, messages: [{ ...user('Hi'), name: 'sam' }] }, {}, 400, 'unknown_parameter', 'messages[0].name'],
    ['no messages', { ...APP_BODY, messages: [] }, {}, 400, null, 'messages'],
    ['tools', { ...APP_BODY, tools: [{ type: 'function', function: { name: 'f' } }] }, {}, 400, 'unknown_parameter', 'tools'],
    ['several choices', { ...APP_BODY, n: 3 }, {}, 400, 'unsupported_value', 'n'],
    ['log probabilities', { ...APP_BODY, logprobs: true }, {}, 400, 'unknown_parameter', 'logprobs'],
    ['stream options beyond the usage', { ...APP_BODY, stream: true, stream_options: { include_obfuscation: false } }, {}, 400, 'unknown_parameter', 'stream_options.include_obfuscation'],
    ['an unknown field', { ...APP_BODY, response_format: { type: 'json_object' } }, {}, 400, 'unknown_parameter', 'response_format'],
    ['more than four stops', { ...APP_BODY, stop: ['a', 'b', 'c', 'd', 'e'] }, {}, 400, null, 'stop'],
    ['a penalty out of range', { ...APP_BODY, presence_penalty: 3 }, {}, 400, null, 'presence_penalty'],
    ['max_completion_tokens of 0', { ...APP_BODY, max_completion_tokens: 0 }, {}, 400, null, 'max_completion_tokens'],
    ['max_tokens of 0', { ...APP_BODY, max_tokens: 0 }, {}, 400, null, 'max_tokens'],
    ['a temperature out of range', { ...APP_BODY, temperature: 3 }, {}, 400, null, 'temperature'],
  ]
  for (const [name, body, options, status, code, param] of cases) {
    test(name, async () => {
      // Taken per test and not assumed to be zero, because the stub is shared and accepted
      // requests add to its list.
      const before = running.upstream.received.length
      const response = await running.relay.post(body, options)
      assert.equal(response.status, status)
      const { error } = (await response.json()) as {
        error: { message: string; type: string; code: string | null; param: string | null }
      }
      assert.equal(error.type, 'invalid_request_error')
      assert.equal(error.code, code)
      assert.equal(error.param, param)
      // A relay that sent the request on and then answered with an error would pass the checks
      // above and fail here.
      assert.equal(running.upstream.received.length, before)
      // Refused before or while the body arrives: the connection goes with the refusal.
      if ([401, 413, 415].includes(status)) {
        // On a connection kept open, the unread rest of a body would have to be drained before
        // another request could be read from it.
        assert.equal(response.headers.get('connection'), 'close')
      }
    })
  }
})

// Several rows hold a value that would be valid once converted: '100' as a cap, '1' as a
// temperature from 0 to 2, 'false' for stream. A relay that converted them would answer 200, so
// the 400 shows that it does not. A missing model and a model of 4 get the same code as the
// unknown model above.
describe('a refusal names the field and what it takes, and nothing is coerced', () => {
  // prettier-ignore
  const cases: [string, unknown, string | RegExp, string | null, string | null][] = [
    // name, body, message, error code, error param
    ['a token cap as text', { ...APP_BODY, max_tokens: '100' }, 'max_tokens must be a whole number of at least 1', null, 'max_tokens'],
    ['a token cap with a fraction', { ...APP_BODY, max_completion_tokens: 1.5 }, 'max_completion_tokens must be a whole number of at least 1', null, 'max_completion_tokens'],
    ['a temperature as text', { ...APP_BODY, temperature: '1' }, 'temperature must be a number from 0 to 2', null, 'temperature'],
    ['stream as text', { ...APP_BODY, stream: 'false' }, 'stream must be true or false', null, 'stream'],
    ['stream options as text', { ...APP_BODY, stream: true, stream_options: 'usage' }, 'stream_options must be an object with include_usage', null, 'stream_options'],
    ['n as text', { ...APP_BODY, n: '1' }, 'n must be 1: the relay counts one answer per request', 'unsupported_value', 'n'],
    ['a stop that is not text', { ...APP_BODY, stop: ['END', 1] }, 'stop[1] must be text', null, 'stop[1]'],
    ['content that is a number', { ...APP_BODY, messages: [user(42)] }, 'messages[0].content must be text or a non-empty array of text parts', null, 'messages[0].content'],
    ['a message without a role', { ...APP_BODY, messages: [{ content: 'Hi' }] }, 'messages[0].role must be "system", "developer", "user" or "assistant"', null, 'messages[0].role'],
    ['a part without text', { ...APP_BODY, messages: [user([{ type: 'text' }])] }, 'messages[0].content[0].text must be text', null, 'messages[0].content[0].text'],
    ['no messages field', { model: APP_BODY.model }, 'messages must be a non-empty array of messages', null, 'messages'],
    ['no model', { messages: APP_BODY.messages }, 'The model given is not available through this relay', 'model_not_found', 'model'],
    ['a model that is not text', { ...APP_BODY, model: 4 }, 'The model given is not available through this relay', 'model_not_found', 'model'],
    ['a body that is a list', [APP_BODY], 'The body must be a JSON object', null, null],
    ['an unknown field in a part', { ...APP_BODY, messages: [user([{ type: 'text', text: 'Hi', cache_control: {} }])] }, 'Unrecognized request argument supplied: messages[0].content[0].cache_control', 'unknown_parameter', 'messages[0].content[0].cache_control'],
  ]
  for (const [name, body, message, code, param] of cases) {
    test(name, async () => {
      const before = running.upstream.received.length
      const response = await running.relay.post(body)
      assert.equal(response.status, 400)
      const { error } = (await response.json()) as {
        error: { message: string; type: string; code: string | null; param: string | null }
      }
      // Strings are compared whole, which also fixes the index in a path such as stop[1].
      // Rewording a message in the relay means changing it here.
      if (typeof message === 'string') assert.equal(error.message, message)
      else assert.match(error.message, message)
      assert.deepEqual(
        [error.type, error.code, error.param],
        ['invalid_request_error', code, param],
      )
      assert.equal(running.upstream.received.length, before)
    })
  }
})

// Marks the other side of the refusals above: n passes as 1 where 3 and '1' do not, and max_tokens
// passes as null where '100' does not. The two scheme rows set key to null and write the
// authorization header themselves, so that their spelling is what the relay has to read.
describe('accepted and sent on', () => {
  // prettier-ignore
  const cases: [string, unknown, PostOptions][] = [
    ['the app\'s own request', APP_BODY, {}],
    ['an earlier assistant turn', { ...APP_BODY, messages: [...APP_BODY.messages, { role: 'assistant', content: 'Hi' }, user('Shorter')] }, {}],
    ['a developer message', { ...APP_BODY, messages: [{ role: 'developer', content: 'Be brief' }, user('Hi')] }, {}],
    ['content in text parts', { ...APP_BODY, messages: [user([{ type: 'text', text: 'Hi' }])] }, {}],
    ['stream: false and n: 1', { ...APP_BODY, stream: false, n: 1 }, {}],
    ['a stream, as the SDKs ask for one', { ...APP_BODY, stream: true }, {}],
    ['a stream with its usage asked for', { ...APP_BODY, stream: true, stream_options: { include_usage: true } }, {}],
    ['a stream with its usage declined', { ...APP_BODY, stream: true, stream_options: { include_usage: false } }, {}],
    ['a stream asked for by the Accept header', APP_BODY, { headers: { accept: 'text/event-stream' } }],
    ['null for optional numbers', { ...APP_BODY, temperature: null, top_p: null, max_tokens: null, seed: null }, {}],
    ['stop, seed and the penalties', { ...APP_BODY, stop: 'END', seed: 42, presence_penalty: -1, frequency_penalty: 1.5 }, {}],
    ['max_completion_tokens', { ...APP_BODY, max_completion_tokens: 200 }, {}],
    ['user and safety_identifier', { ...APP_BODY, user: 'u-1', safety_identifier: 'u-1' }, {}],
    ['the scheme in lower case', APP_BODY, { key: null, headers: { authorization: `bearer ${CLIENT_KEY}` } }],
    ['the scheme in upper case', APP_BODY, { key: null, headers: { authorization: `BEARER ${CLIENT_KEY}` } }],
  ]
  for (const [name, body, options] of cases) {
    test(name, async () => {
      const before = running.upstream.received.length
      const response = await running.relay.post(body, options)
      // The message argument is evaluated on success too. It puts the refusal's text into a
      // failure report, and for a stream it waits until the answer has ended before the count
      // below is read.
      assert.equal(response.status, 200, await response.clone().text())
      // Exactly one more: an unchanged count would mean the relay answered by itself, two more
      // that it sent the request twice.
      assert.equal(running.upstream.received.length, before + 1)
    })
  }
})

describe('browsers', () => {
  // Imitates what a browser asks before a cross-origin POST with an authorization header and a
  // JSON body. Browsers put no credentials on a preflight, so none are given here.
  const preflight = (origin: string, headers = ['authorization', 'content-type']) =>
    running.relay.request('/v1/chat/completions', {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': headers.join(','),
      },
    })

  test('a preflight from an allowed origin is answered', async () => {
    const response = await preflight(WEB_ORIGIN)
    assert.equal(response.status, 204)
    assert.equal(response.headers.get('access-control-allow-origin'), WEB_ORIGIN)
    assert.match(response.headers.get('access-control-allow-headers') ?? '', /Authorization/)
    assert.match(response.headers.get('access-control-allow-methods') ?? '', /POST/)
  })

  test("a preflight for the official SDK's headers is answered", async () => {
    // What the SDK sends with a chat completion, besides the key and the body's type.
    const sdkHeaders = [
      'x-stainless-arch',
      'x-stainless-lang',
      'x-stainless-os',
      'x-stainless-package-version',
      'x-stainless-retry-count',
      'x-stainless-runtime',
      'x-stainless-runtime-version',
      'x-stainless-timeout',
    ]
    // A browser drops the real request if a single header it asked for is not allowed, so the
    // SDK's eight are sent along with the usual two.
    const response = await preflight(WEB_ORIGIN, ['authorization', 'content-type', ...sdkHeaders])
    assert.equal(response.status, 204)
    // Header names ignore case, so the list is lowered first. It is split because a substring
    // search would find x-stainless-runtime inside x-stainless-runtime-version and miss that it is
    // not allowed.
    const allowed = (response.headers.get('access-control-allow-headers') ?? '')
      .toLowerCase()
      .split(/, */)
    for (const name of sdkHeaders) assert.ok(allowed.includes(name), `${name} is not allowed`)
  })

  test('a preflight from another origin is refused', async () => {
    const response = await preflight('https://elsewhere.example.net')
    assert.equal(response.status, 403)
    // Without this header, for which get gives null, the browser keeps the answer from the page
    // whatever its status.
    assert.equal(response.headers.get('access-control-allow-origin'), null)
    // The relay's log lines are JSON and shared by the tests here, so the line is found by an
    // origin no other test sends. Level 40 is a warning in pino, Fastify's logger.
    const refusal = running.relay.logs
      .map((line) => JSON.parse(line) as { level: number; msg: string; origin?: string })
      .find((line) => line.origin === 'https://elsewhere.example.net')
    assert.equal(refusal?.level, 40)
    assert.match(refusal?.msg ?? '', /refused the origin "https:\/\/elsewhere\.example\.net"/)
  })

  test('a refusal still lets the page read its status', async () => {
    // Refused for the missing key, but from an allowed origin. Without the allow-origin header on
    // the 401, the page's script would see a bare network error and could not tell a bad key from
    // a relay that is down.
    const response = await running.relay.post(APP_BODY, {
      key: null,
      headers: { origin: WEB_ORIGIN },
    })
    assert.equal(response.status, 401)
    assert.equal(response.headers.get('access-control-allow-origin'), WEB_ORIGIN)
  })
})

describe('every answer tells browsers not to guess its type', () => {
  // Functions and not responses, so that a request goes out when its test runs and not while the
  // table is built. The path with a tag in it shows the risk: a browser that guessed HTML would
  // render the quoted path as markup.
  const answers: [string, () => Promise<Response>][] = [
    ['a health check', () => running.relay.request('/healthz')],
    ['an unknown path, which the answer quotes', () => running.relay.request('/<b>x</b>')],
    ['a refused key', () => running.relay.post(APP_BODY, { key: null })],
    ['a completion', () => running.relay.post(APP_BODY)],
  ]
  for (const [name, ask] of answers) {
    test(name, async () => {
      const response = await ask()
      // Drains the body whatever its type. The status goes unchecked because the header is due on
      // refusals as much as on completions.
      await response.arrayBuffer()
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff')
    })
  }
})
