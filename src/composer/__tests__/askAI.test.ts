/*
 * Runs askAI and askAgain against a real local HTTP server, so the bytes sent, the reading of the
 * answer and the closing of connections are all exercised. A test tells the server how to answer,
 * makes the call, then looks at what arrived, what was navigated to, what was logged and which
 * cause the failure listener got. Navigation and configuration are mocked. The server is shared,
 * so its record of requests and the configuration are put back before each test. Failures do not
 * reject: the call resolves with undefined, and the cause travels through the listener or the
 * state of the reply store.
 */
import {
  answer as httpAnswer,
  closedPortUrl,
  completionChunks,
  startStubService,
  streamed,
} from '@verbola/stub-service'
import type { Answer, StubService } from '@verbola/stub-service'

import { navigate, setReplyContent } from '../../shell/navigation'
import { CHAT_COMPLETION_IDLE_MS, CHAT_COMPLETION_TIMEOUT_MS } from '../../services/chatCompletion'
import { resetTestConfig, setTestConfig } from '../../test/appConfig'
import { expectConsoleError } from '../../test/consoleErrors'
import { replyRequest as request, replyRequestBody as expectedBody } from '../../test/replyRequest'
import { stopDatesAt } from '../../test/stoppedDate'
import type { ChatMessage, ReplyFailure } from '../../services/chatCompletion'
import { askAgain, askAI, buildMessages } from '../askAI'
import { createReplyStore } from '../replyStore'
import { initialTextPreferences } from '../textPreferences'

/**
 * Sent as the bearer token and quoted back by one of the answers below, so the tests can check
 * that it does not turn up in the log.
 */
const KEY = 'sk-proj-abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGH'

// jest moves this call above the imports, so the replacement is required inside the factory and
// not taken from an imported name.
jest.mock('../../config', () => require('../../test/appConfig'))

jest.mock('../../shell/navigation', () => ({ navigate: jest.fn(), setReplyContent: jest.fn() }))

let server: StubService

// Started once for the whole suite. Its address is known only after it has started, which is why
// the configuration is filled in later, before each test.
beforeAll(async () => {
  server = await startStubService()
})

afterAll(() => server.close())

beforeEach(() => {
  jest.clearAllMocks()
  resetTestConfig({
    OPENAI_BASE_URL: server.url,
    OPENAI_API_KEY: KEY,
    OPENAI_MODEL: 'gpt-4o-mini',
    MIXPANEL_TOKEN: '',
  })
  // Emptied in place, because the array belongs to the server; tests read its first entry as their
  // own request.
  server.received.length = 0
})

// Done here and not at the end of a test, so the real timers come back even when an expectation
// fails halfway.
afterEach(() => {
  jest.useRealTimers()
})

describe('askAI request', () => {
  test('sends the two messages, byte for byte, to the completion path, asking for a stream', async () => {
    server.answerWith(httpAnswer(200, '{"choices":[{"message":{"content":"ok"}}]}'))

    await askAI(request)

    expect(server.received).toHaveLength(1)
    const [received] = server.received
    expect(received.method).toBe('POST')
    expect(received.path).toBe('/v1/chat/completions')
    expect(received.headers['content-type']).toBe('application/json')
    expect(received.headers.authorization).toBe(`Bearer ${KEY}`)
    // The wish for a stream is carried by this header; the body has no field for it.
    expect(received.headers.accept).toBe('text/event-stream')
    expect(received.rawBody).toBe(expectedBody)
    // The text and the raw bytes are compared separately, since decoding could hide a difference
    // in encoding.
    expect(received.bytes.equals(Buffer.from(expectedBody, 'utf8'))).toBe(true)
  })

  test('sends a default preference and text of only spaces as they are', async () => {
    server.answerWith(httpAnswer(200, '{"choices":[{"message":{"content":"ok"}}]}'))

    await askAI({ input: '   ', replyInput: ' ', textPreferences: initialTextPreferences })

    const { messages } = JSON.parse(server.received[0].rawBody)
    // Blank text is neither trimmed nor refused. The line under "Email Content:" is 9 spaces long,
    // 6 of indentation and 3 from the input, and the one for the instructions is 7, 6 and 1.
    expect(messages[1].content).toBe(
      '\n        Email Content:\n         \n\n      This is how you should reply:\n       \n\n' +
        '      Instructions for Reply:\n\n      Platform: Email\n      Text Type: Medium\n' +
        '      Writing Tone: Formal\n    ',
    )
  })
})

describe('askAI endpoint', () => {
  // The server's own address is scheme, host and port; each case adds what a user would write.
  test.each([
    ['', '/v1/chat/completions'],
    ['/', '/v1/chat/completions'],
    ['/v1', '/v1/chat/completions'],
    ['/v1/', '/v1/chat/completions'],
    ['/api/v4', '/api/v4/chat/completions'],
    ['/v1beta', '/v1beta/chat/completions'],
    ['/openai', '/openai/v1/chat/completions'],
  ])('a base URL ending in "%s" posts to %s', async (suffix, path) => {
    // A base URL without a path, or with one that does not end in a version, gets "/v1" added. A
    // last segment such as v1, v4 or v1beta is taken as the version and kept, and a closing slash
    // makes no difference.
    setTestConfig({ OPENAI_BASE_URL: server.url + suffix })
    server.answerWith(httpAnswer(200, '{"choices":[{"message":{"content":"ok"}}]}'))

    await askAI(request)

    // Comparing the whole list also proves that a single request was made, with no second try at
    // another path.
    expect(server.received.map((r) => r.path)).toEqual([path])
  })

  test('asks for the configured model, the only change to the body', async () => {
    setTestConfig({ OPENAI_MODEL: 'llama-3.1-8b-instruct' })
    server.answerWith(httpAnswer(200, '{"choices":[{"message":{"content":"ok"}}]}'))

    await askAI(request)

    // replace changes the first match alone, so the rest of the body must equal the expected one
    // to the letter.
    expect(server.received[0].rawBody).toBe(
      expectedBody.replace('"gpt-4o-mini"', '"llama-3.1-8b-instruct"'),
    )
  })
})

const reply = {
  id: 'c1',
  choices: [{ index: 0, message: { role: 'assistant', content: 'Hi Sam,\n\nYes.' } }],
}
/**
 * A null content is a valid reply and opens the sheet with null, unlike a content that is not
 * text.
 */
const nullReply = { choices: [{ index: 0, message: { role: 'assistant', content: null } }] }
const json = (status: number, body: unknown): Answer => httpAnswer(status, JSON.stringify(body))

/**
 * One row of the table of answers. "refused" stands for a connection to a closed port instead of
 * an HTTP answer. A row with a reply gives the content for the sheet, and a row that fails gives
 * the log patterns and the cause; resolves being undefined is what tells the two apart.
 */
type Case = {
  name: string
  answer: Answer | 'refused'
  resolves: unknown
  content?: string | null
  /** Everything the logged failure must say, in the one line it is logged as. */
  logged?: [RegExp, ...RegExp[]]
  /** The cause handed to the failure listener. */
  failure?: ReplyFailure
}

/**
 * The model's refusal comes in its own field beside a null content, and its text is what the sheet
 * has to show.
 */
const refusal = {
  choices: [{ message: { role: 'assistant', content: null, refusal: "I can't help with that." } }],
}

/**
 * The status alone does not settle the cause. A 502 is "unavailable" for a gateway page but
 * "denied" when the error code says that the key was refused, and a 200 is "unreadable" when it
 * holds no usable message. The repeated message is 25 characters times 40, so 1000 in all, and the
 * pattern allows a line of at most 450. The gateway page is reported by its length, 37 characters,
 * and not by its text.
 */
const cases: Case[] = [
  { name: 'a normal reply', answer: json(200, reply), resolves: reply, content: 'Hi Sam,\n\nYes.' },
  {
    name: 'a reply whose content is null',
    answer: json(200, nullReply),
    resolves: nullReply,
    content: null,
  },
  {
    name: 'a refusal in place of content',
    answer: json(200, refusal),
    resolves: refusal,
    content: "I can't help with that.",
  },
  {
    name: 'a wrong key, in the OpenAI error shape',
    answer: json(401, {
      error: {
        message: `Incorrect API key provided: ${KEY}.`,
        type: 'invalid_request_error',
        code: 'invalid_api_key',
      },
    }),
    resolves: undefined,
    logged: [/HTTP 401/, /Incorrect API key provided/, /invalid_request_error, invalid_api_key/],
    failure: { cause: 'denied' },
  },
  {
    name: 'a key without access to the service',
    answer: json(403, { error: { message: 'Project does not have access', type: 'forbidden' } }),
    resolves: undefined,
    logged: [/HTTP 403/, /Project does not have access/],
    failure: { cause: 'denied' },
  },
  {
    name: "the relay's 502 for a service that refused its key",
    answer: json(502, {
      error: {
        message: "the completion service refused the relay's key",
        type: 'server_error',
        code: 'upstream_key_refused',
      },
    }),
    resolves: undefined,
    logged: [/HTTP 502/, /upstream_key_refused/],
    failure: { cause: 'denied' },
  },
  {
    name: "the relay's 504 for a service that took too long",
    answer: json(504, {
      error: { message: 'no answer in 55 s', type: 'server_error', code: 'upstream_timeout' },
    }),
    resolves: undefined,
    logged: [/HTTP 504/],
    failure: { cause: 'slow' },
  },
  {
    name: 'a rate limit',
    answer: json(429, {
      error: { message: 'Rate limit reached for gpt-4o-mini', type: 'requests', code: null },
    }),
    resolves: undefined,
    logged: [/HTTP 429/, /Rate limit reached for gpt-4o-mini \(requests\)/],
    failure: { cause: 'limit', retryAfterSeconds: null },
  },
  {
    name: 'a server error as JSON, with a long message cut short',
    answer: json(500, { error: { message: 'The server had an error. '.repeat(40) } }),
    resolves: undefined,
    logged: [/HTTP 500/, /^.{0,450}$/s, /The server had an error\./],
    failure: { cause: 'unavailable', status: 500 },
  },
  {
    name: 'a gateway error page',
    answer: httpAnswer(502, '<html><body>Bad gateway</body></html>', {
      'Content-Type': 'text/html',
    }),
    resolves: undefined,
    logged: [/HTTP 502/, /not JSON \(37 characters\)/],
    failure: { cause: 'unavailable', status: 502 },
  },
  {
    name: "another server's plain error string",
    answer: json(404, { error: 'model "gpt-4o-mini" not found, try pulling it first' }),
    resolves: undefined,
    logged: [/HTTP 404/, /model "gpt-4o-mini" not found/],
    failure: { cause: 'refused', status: 404 },
  },
  {
    name: 'a server that quotes the prompt back',
    answer: json(400, { detail: `Bad input: ${request.input}` }),
    resolves: undefined,
    logged: [/HTTP 400/, /Bad input/],
    failure: { cause: 'refused', status: 400 },
  },
  {
    name: "the relay's refusal of a body over its limit",
    answer: json(413, {
      error: { message: 'The request body is larger than 512 KB', type: 'invalid_request_error' },
    }),
    resolves: undefined,
    logged: [/HTTP 413/, /larger than 512 KB/],
    failure: { cause: 'oversized', limit: '512 KB' },
  },
  {
    name: 'a refusal of a body too large that names no limit',
    answer: httpAnswer(413, '<html><body>Payload Too Large</body></html>', {
      'Content-Type': 'text/html',
    }),
    resolves: undefined,
    logged: [/HTTP 413/],
    failure: { cause: 'oversized', limit: null },
  },
  {
    name: 'an empty choices list',
    answer: json(200, { choices: [] }),
    resolves: undefined,
    logged: [/HTTP 200/, /no choices/],
    failure: { cause: 'unreadable' },
  },
  {
    name: 'a first choice without message',
    answer: json(200, { choices: [{}] }),
    resolves: undefined,
    logged: [/no message/],
    failure: { cause: 'unreadable' },
  },
  {
    name: 'a content that is not text',
    answer: json(200, { choices: [{ message: { content: { text: 'hi' } } }] }),
    resolves: undefined,
    logged: [/not text/],
    failure: { cause: 'unreadable' },
  },
  {
    name: 'a refused connection',
    answer: 'refused',
    resolves: undefined,
    logged: [/request failed.*ECONNREFUSED/],
    failure: { cause: 'unreachable' },
  },
]

// Lines of the user's texts long enough to recognise; none may reach the log.
const userLines = [request.input, request.replyInput]
  .flatMap((text) => text.split('\n'))
  .filter((line) => line.trim().length >= 4)

describe('askAI answers', () => {
  test.each(cases)('$name', async ({ answer, resolves, content, logged, failure }) => {
    // A port that nothing listens on gives a real connection error; the address has to be set
    // before the call.
    if (answer === 'refused') setTestConfig({ OPENAI_BASE_URL: await closedPortUrl() })
    else server.answerWith(answer)
    const onFailure = jest.fn()
    // A reply logs nothing: an error the test does not expect fails it.
    const errors = logged ? expectConsoleError(logged[0]) : []

    const result = askAI(request, onFailure)

    // Failures resolve as well, so a caller needs no catch for them.
    await expect(result).resolves.toEqual(resolves)
    if (resolves === undefined) {
      expect(navigate).not.toHaveBeenCalled()
      expect(errors).toHaveLength(1)
      // The first argument of the one logged call has to match each of the row's patterns.
      const line = String(errors[0][0])
      for (const expected of logged ?? []) expect(line).toMatch(expected)
      // One row quotes the e-mail back in its error, so this fails if server text is logged
      // without taking out what the user wrote.
      for (const userLine of userLines) expect(line).not.toContain(userLine.trim())
      expect(onFailure.mock.calls).toEqual([[failure]])
    } else {
      expect(onFailure).not.toHaveBeenCalled()
      expect(navigate).toHaveBeenCalledTimes(1)
      expect(navigate).toHaveBeenCalledWith('MailModal', { content })
    }
    // Checked for replies and failures alike, including the row whose error message quotes the
    // key.
    expect(JSON.stringify(errors.map(String))).not.toContain(KEY)
  })

  test('a server that never answers ends with the time-out, logged and without navigating', async () => {
    // Node's own networking runs on these three, so faking them would stall the exchange with the
    // server.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    // It never answers.
    server.answerWith(() => undefined)
    const errors = expectConsoleError(/timed out after 60 s/)
    // Asked for before the call is made, so that the request cannot slip by unnoticed.
    const arrived = server.nextRequest()
    let settled = false

    const onFailure = jest.fn()
    const result = askAI(request, onFailure).finally(() => {
      settled = true
    })
    // The clock may move only once the request is under way, or the time-out could be passed
    // before it was set.
    await arrived
    jest.advanceTimersByTime(CHAT_COMPLETION_TIMEOUT_MS - 1)
    // Gives callbacks that are already due a turn on the real event loop; without it, settled
    // could still be false just because nothing had run yet.
    await new Promise((resolve) => setImmediate(resolve))
    expect(settled).toBe(false)
    jest.advanceTimersByTime(1)

    await expect(result).resolves.toBeUndefined()
    expect(navigate).not.toHaveBeenCalled()
    expect(errors).toHaveLength(1)
    // The client giving up is "timeout"; an answer saying that the service took too long is "slow"
    // in the table above.
    expect(onFailure.mock.calls).toEqual([[{ cause: 'timeout' }]])
  })

  test('stopped while it waits, it ends the exchange at once and says nothing', async () => {
    server.answerWith(() => undefined)
    const arrived = server.nextRequest()
    const onFailure = jest.fn()
    const waiting = new AbortController()

    const result = askAI(request, onFailure, waiting.signal)
    // ended resolves when the server sees this exchange end, which shows that the abort reaches
    // the connection and not just the promise.
    const { ended } = await arrived
    waiting.abort()

    await expect(result).resolves.toBeUndefined()
    await expect(ended).resolves.toBe(true)
    // A stop is the user's own wish, so it is not reported as a failure.
    expect(onFailure).not.toHaveBeenCalled()
    expect(navigate).not.toHaveBeenCalled()
  })

  // The headers are functions so that the date is worked out after the clock has been stopped. It
  // lies 3,600,000 ms ahead, which must be read as 3600 seconds; a value that cannot be read gives
  // null.
  test.each([
    ['seconds', () => '120', 120],
    ['an HTTP date', () => new Date(Date.now() + 3_600_000).toUTCString(), 3600],
    ['nothing readable', () => 'soon', null],
  ])('a limit with Retry-After in %s says when to come back', async (_kind, header, seconds) => {
    // The date is written and read on one clock that stands still: on a busy machine the real
    // one moved on by seconds between the two.
    stopDatesAt(Date.parse('2030-06-01T12:00:00Z'))
    server.answerWith(
      httpAnswer(429, '{"error":{"message":"Rate limit"}}', { 'Retry-After': header() }),
    )
    expectConsoleError(/HTTP 429/)
    const onFailure = jest.fn()

    await expect(askAI(request, onFailure)).resolves.toBeUndefined()

    const [[failure]] = onFailure.mock.calls
    expect(failure.cause).toBe('limit')
    expect(failure.retryAfterSeconds).toBe(seconds)
  })

  test('a failure listener that throws leaves the contract as it is', async () => {
    server.answerWith(json(401, { error: { message: 'no' } }))
    expectConsoleError(/HTTP 401/)
    // Two errors are expected: the failed request itself, and then the one thrown by the listener,
    // which must be logged and not passed on to the caller.
    expectConsoleError(/listener broke/)
    const result = askAI(request, () => {
      throw new Error('listener broke')
    })
    await expect(result).resolves.toBeUndefined()
    expect(navigate).not.toHaveBeenCalled()
  })
})

/**
 * Breaks fall inside the reply and some pieces begin with white space, so the joining must add and
 * drop nothing. The first two growths are "Hi Sam," and "Hi Sam,\n\nYes".
 */
const PIECES = ['Hi Sam,', '\n\nYes', ' — Thursday', ' works.']
// The reply so far after each piece, as it is written.
const GROWTHS = PIECES.map((_, i) => PIECES.slice(0, i + 1).join(''))
/**
 * Builds the data of one stream event; the fields given decide whether it carries choices, an
 * error or usage.
 */
const chunk = (fields: object) => JSON.stringify({ id: 'c', model: 'm', ...fields })
/**
 * content is typed as unknown so that a test can send something that is not text. A finish reason
 * of null says that the choice is still open.
 */
const textChunk = (content: unknown) =>
  chunk({ choices: [{ index: 0, delta: { content }, finish_reason: null }] })

describe('askAI with a streamed answer', () => {
  test('opens the sheet at the first words, writes each growth, and resolves with the whole answer', async () => {
    // 42 is the total number of tokens and comes back in the usage below, as 38 for the prompt and
    // 4 for the completion.
    server.answerWith(streamed(completionChunks(PIECES, 42)))
    const reply = createReplyStore()
    reply.begin()
    // The spy still calls the real write, so the store's final state can be checked as well.
    const written = jest.spyOn(reply, 'write')

    const result = await askAI(request, undefined, undefined, reply)

    expect(navigate).toHaveBeenCalledTimes(1)
    // The sheet opens with the first piece alone; the later ones reach it through the store.
    expect(navigate).toHaveBeenCalledWith('MailModal', { content: 'Hi Sam,' })
    expect(written.mock.calls.map(([text]) => text)).toEqual(GROWTHS)
    expect(reply.get()).toEqual({ text: 'Hi Sam,\n\nYes — Thursday works.', status: 'done' })
    // At the end the route's content is replaced by the whole reply, since it was opened with just
    // the first words.
    expect(setReplyContent).toHaveBeenCalledWith('Hi Sam,\n\nYes — Thursday works.')
    // The pieces are put together into the shape of an answer that was not streamed, so callers
    // can treat both alike.
    expect(result).toEqual({
      id: 'chatcmpl-stub',
      object: 'chat.completion',
      model: 'upstream-model',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: 'Hi Sam,\n\nYes — Thursday works.' },
          finish_reason: 'stop',
        },
      ],
      usage: { prompt_tokens: 38, completion_tokens: 4, total_tokens: 42 },
    })
  })

  test('a refusal streamed in place of content is the reply', async () => {
    const refusing = chunk({
      choices: [{ index: 0, delta: { refusal: "I can't help" }, finish_reason: 'stop' }],
    })
    server.answerWith(streamed([refusing, '[DONE]']))

    const result = await askAI(request)

    expect(navigate).toHaveBeenCalledWith('MailModal', { content: "I can't help" })
    // In the answer the refusal stays in its own field with a null content, though the sheet was
    // opened with its text.
    expect(result).toMatchObject({
      choices: [{ message: { content: null, refusal: "I can't help" } }],
    })
  })

  // Each breaks off after the first words, or before them.
  const broken: [string, string[], RegExp, ReplyFailure][] = [
    [
      'an error event',
      [chunk({ error: { message: 'overloaded', type: 'server_error', code: 'upstream_failed' } })],
      /ended with an error: overloaded \(server_error, upstream_failed\)/,
      { cause: 'unavailable', status: 502 },
    ],
    [
      'the relay stopping',
      [chunk({ error: { message: 'stopping', type: 'server_error', code: 'relay_stopping' } })],
      /relay_stopping/,
      { cause: 'unavailable', status: 502 },
    ],
    ['an event that is not JSON', ['{"choices": ['], /not JSON/, { cause: 'unreadable' }],
    [
      'an event that is no chunk',
      ['{"object":"list"}'],
      /not a completion chunk/,
      { cause: 'unreadable' },
    ],
    ['content that is not text', [textChunk({ text: 'x' })], /not text/, { cause: 'unreadable' }],
    [
      'an end before the last choice',
      [],
      /ended before the reply was complete/,
      { cause: 'unreadable' },
    ],
  ]

  test.each(broken)(
    '%s after the first words keeps them and marks the reply cut off',
    async (_, tail, logged) => {
      // The first words come as a good chunk and then the stream goes wrong. For the empty tail
      // the connection simply ends, with no finish reason and no closing event.
      server.answerWith(streamed([textChunk('Hi Sam,'), ...tail]))
      const reply = createReplyStore()
      reply.begin()
      const onFailure = jest.fn()
      const errors = expectConsoleError(logged)

      await expect(askAI(request, onFailure, undefined, reply)).resolves.toBeUndefined()

      expect(navigate).toHaveBeenCalledWith('MailModal', { content: 'Hi Sam,' })
      expect(reply.get()).toEqual({ text: 'Hi Sam,', status: 'cut-off' })
      // The words are already on the sheet, so the break is told through the store's status and
      // not as a failure too.
      expect(onFailure).not.toHaveBeenCalled()
      // The route's content is replaced for a complete reply alone, so after a break it keeps the
      // first words.
      expect(setReplyContent).not.toHaveBeenCalled()
      expect(errors).toHaveLength(1)
    },
  )

  test.each(broken)(
    '%s before any words is a failure, told by its cause',
    async (_, tail, logged, failure) => {
      // The same tails without any words before them. No sheet has opened, so here the listener
      // has to tell the cause.
      server.answerWith(streamed(tail))
      const onFailure = jest.fn()
      const errors = expectConsoleError(logged)

      await expect(askAI(request, onFailure)).resolves.toBeUndefined()

      expect(navigate).not.toHaveBeenCalled()
      expect(onFailure.mock.calls).toEqual([[failure]])
      expect(errors).toHaveLength(1)
    },
  )

  test('a stream without a choice is an answer without a reply', async () => {
    // A chunk that reports just the usage is valid, so the stream is read to its end and fails
    // only for having brought no choice.
    const usageOnly = chunk({ choices: [], usage: { total_tokens: 3 } })
    server.answerWith(streamed([usageOnly, '[DONE]']))
    const onFailure = jest.fn()
    expectConsoleError(/no choices/)

    await expect(askAI(request, onFailure)).resolves.toBeUndefined()

    expect(navigate).not.toHaveBeenCalled()
    expect(onFailure.mock.calls).toEqual([[{ cause: 'unreadable' }]])
  })

  test('a stream that goes silent after its first words is cut off once the idle time passes', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    // With end set to false the connection stays open after the first words, so the idle limit is
    // what has to end the wait.
    server.answerWith(streamed([textChunk('Hi Sam,')], { end: false }))
    const reply = createReplyStore()
    reply.begin()
    const errors = expectConsoleError(/nothing came for 30 s/)
    // Opening the sheet is the sign that the first words have been read. Moving the clock before
    // then would test the wait for an answer and not the silence after one.
    const opened = new Promise<void>((resolve) =>
      jest.mocked(navigate).mockImplementationOnce(() => resolve()),
    )

    const result = askAI(request, undefined, undefined, reply)
    await opened
    jest.advanceTimersByTime(CHAT_COMPLETION_IDLE_MS)

    await expect(result).resolves.toBeUndefined()
    expect(reply.get().status).toBe('cut-off')
    expect(errors).toHaveLength(1)
  })

  test('a stop ends the request quietly, and the service sees its connection closed', async () => {
    server.answerWith(streamed([textChunk('Hi Sam,')], { end: false }))
    const arrived = server.nextRequest()
    const controller = new AbortController()
    const onFailure = jest.fn()
    const opened = new Promise<void>((resolve) =>
      jest.mocked(navigate).mockImplementationOnce(() => resolve()),
    )

    const result = askAI(request, onFailure, controller.signal)
    const { ended } = await arrived
    // Waiting for the sheet places the stop in the middle of the stream, unlike the earlier test,
    // which stops before any answer has come.
    await opened
    controller.abort()

    await expect(result).resolves.toBeUndefined()
    await expect(ended).resolves.toBe(true)
    expect(onFailure).not.toHaveBeenCalled()
  })

  test('a service that answers JSON to the stream request is read as today', async () => {
    server.answerWith(json(200, reply))
    const store = createReplyStore()
    store.begin()

    await expect(askAI(request, undefined, undefined, store)).resolves.toEqual(reply)

    expect(navigate).toHaveBeenCalledTimes(1)
    expect(navigate).toHaveBeenCalledWith('MailModal', { content: 'Hi Sam,\n\nYes.' })
    // The store ends as done even though nothing was streamed, so a sheet that follows it does not
    // stay in its writing state.
    expect(store.get()).toEqual({ text: 'Hi Sam,\n\nYes.', status: 'done' })
  })
})

describe('askAgain, a further draft of the open sheet', () => {
  // The original request comes first, then the reply it got, then the wish for a rewrite, so the
  // model sees the draft that it is to change.
  const messages: ChatMessage[] = [
    ...buildMessages(request),
    { role: 'assistant', content: 'Hi Sam,\n\nYes.' },
    { role: 'user', content: 'Rewrite the same reply to be shorter.' },
  ]

  test('sends the messages as given, asking for a stream, and writes each growth into its own reply without opening a sheet', async () => {
    server.answerWith(streamed(completionChunks(PIECES, 42)))
    const further = createReplyStore()
    // The signal comes from the draft's own store. The arguments are in another order than
    // askAI's: here the reply comes second, then the listener, then the signal.
    const signal = further.begin()
    const written = jest.spyOn(further, 'write')

    const result = await askAgain(messages, further, undefined, signal)

    const [sent] = server.received
    expect(sent.headers.accept).toBe('text/event-stream')
    // The body holds the model and the messages and nothing else.
    expect(JSON.parse(sent.rawBody)).toEqual({ model: 'gpt-4o-mini', messages })
    expect(written.mock.calls.map(([text]) => text)).toEqual(GROWTHS)
    expect(further.get()).toEqual({ text: 'Hi Sam,\n\nYes — Thursday works.', status: 'done' })
    expect(result).toMatchObject({
      choices: [{ message: { content: 'Hi Sam,\n\nYes — Thursday works.' } }],
    })
    // The sheet is already open and its route holds the first draft, so a further draft may touch
    // neither.
    expect(navigate).not.toHaveBeenCalled()
    expect(setReplyContent).not.toHaveBeenCalled()
  })

  // Where no words came, the status stays "writing": the store is left as begin set it and the
  // cause goes to the listener. Where words came, it is the other way round, with a cut-off store
  // and a silent listener.
  test.each([
    ['after its first words, it keeps them and is cut off', [textChunk('Hi Sam,')], 'cut-off', []],
    ['before them, the cause is told', [], 'writing', [[{ cause: 'unreadable' }]]],
  ])('a stream that breaks off %s', async (_, head, status, told) => {
    server.answerWith(streamed(head))
    const further = createReplyStore()
    const signal = further.begin()
    const onFailure = jest.fn()
    expectConsoleError(/ended before the reply was complete/)

    await expect(askAgain(messages, further, onFailure, signal)).resolves.toBeUndefined()

    expect(further.get().status).toBe(status)
    expect(onFailure.mock.calls).toEqual(told)
    expect(navigate).not.toHaveBeenCalled()
  })
})
