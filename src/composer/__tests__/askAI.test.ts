import { navigate } from '../../app/navigation'
import { CHAT_COMPLETION_TIMEOUT_MS } from '../../services/chatCompletion'
import type { CompletionServer, ServerAnswer } from '../../test/completionServer'
import { closedPortUrl, startCompletionServer } from '../../test/completionServer'
import { askAI } from '../askAI'
import { initialTextPreferences } from '../textPreferences'

const mockKey = 'sk-proj-abcdefghijklmnopqrstuvwxyz0123456789ABCDEFGH'
let mockBaseUrl = ''

jest.mock('../../config', () => ({
  AppConfig: {
    get OPENAI_BASE_URL() {
      return mockBaseUrl
    },
    get OPENAI_API_KEY() {
      return mockKey
    },
    MIXPANEL_TOKEN: '',
  },
}))

jest.mock('../../app/navigation', () => ({ navigate: jest.fn() }))

let server: CompletionServer
let consoleError: jest.SpyInstance

beforeAll(async () => {
  server = await startCompletionServer()
})

afterAll(() => server.close())

beforeEach(() => {
  jest.clearAllMocks()
  mockBaseUrl = server.url
  server.requests.length = 0
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(() => {
  consoleError.mockRestore()
  jest.useRealTimers()
})

const request = {
  input: 'Dear "Sam",\nthe report is in C:\\reports\\q3 — ¿qué tal? Grüße 👋',
  replyInput: 'Say "yes" \\ thank them\n\nkeep it short',
  textPreferences: { Platform: 'Messenger', 'Text type': 'Long', 'Writing tone': 'Countionary' },
}

const expectedBody = String.raw`{"model":"gpt-4o-mini","messages":[{"role":"system","content":"\n      You are an AI email assistant. Based on the email content and instructions provided, draft a reply that matches the specified tone and key points.\n      Generate a well-structured response that fulfills provided requirements.\n      Your response should only contain email, do not include subject, signature, or any other information.\n    "},{"role":"user","content":"\n        Email Content:\n      Dear \"Sam\",\nthe report is in C:\\reports\\q3 — ¿qué tal? Grüße 👋\n\n      This is how you should reply:\n      Say \"yes\" \\ thank them\n\nkeep it short\n\n      Instructions for Reply:\n\n      Platform: Messenger\n      Text Type: Long\n      Writing Tone: Countionary\n    "}]}`

describe('askAI request', () => {
  test('sends the two messages, byte for byte, to the completion path with both headers', async () => {
    server.answerWith({ status: 200, body: '{"choices":[{"message":{"content":"ok"}}]}' })

    await askAI(request)

    expect(server.requests).toHaveLength(1)
    const [received] = server.requests
    expect(received.method).toBe('POST')
    expect(received.url).toBe('/v1/chat/completions')
    expect(received.headers['content-type']).toBe('application/json')
    expect(received.headers.authorization).toBe(`Bearer ${mockKey}`)
    expect(received.body.toString('utf8')).toBe(expectedBody)
    expect(received.body.equals(Buffer.from(expectedBody, 'utf8'))).toBe(true)
  })

  test('sends a default preference and text of only spaces as they are', async () => {
    server.answerWith({ status: 200, body: '{"choices":[{"message":{"content":"ok"}}]}' })

    await askAI({ input: '   ', replyInput: ' ', textPreferences: initialTextPreferences })

    const { messages } = JSON.parse(server.requests[0].body.toString('utf8'))
    expect(messages[1].content).toBe(
      '\n        Email Content:\n         \n\n      This is how you should reply:\n       \n\n' +
        '      Instructions for Reply:\n\n      Platform: Email\n      Text Type: Medium\n' +
        '      Writing Tone: Formal\n    ',
    )
  })
})

const reply = {
  id: 'c1',
  choices: [{ index: 0, message: { role: 'assistant', content: 'Hi Sam,\n\nYes.' } }],
}
const nullReply = { choices: [{ index: 0, message: { role: 'assistant', content: null } }] }
const json = (status: number, body: unknown): ServerAnswer => ({
  status,
  body: JSON.stringify(body),
})

type Case = {
  name: string
  answer: ServerAnswer | 'refused'
  resolves: unknown
  content?: string | null
  /** What the logged failure says. */
  logged?: RegExp
}

const cases: Case[] = [
  { name: 'a normal reply', answer: json(200, reply), resolves: reply, content: 'Hi Sam,\n\nYes.' },
  {
    name: 'a reply whose content is null',
    answer: json(200, nullReply),
    resolves: nullReply,
    content: null,
  },
  {
    name: 'an error object with status 401',
    answer: json(401, {
      error: { message: `Incorrect API key provided: ${mockKey}.`, type: 'invalid_request_error' },
    }),
    resolves: undefined,
    logged: /no choices/,
  },
  {
    name: 'an empty choices list',
    answer: json(200, { choices: [] }),
    resolves: undefined,
    logged: /no choices/,
  },
  {
    name: 'a first choice without message',
    answer: json(200, { choices: [{}] }),
    resolves: undefined,
    logged: /no message/,
  },
  {
    name: 'a content that is not text',
    answer: json(200, { choices: [{ message: { content: { text: 'hi' } } }] }),
    resolves: undefined,
    logged: /not text/,
  },
  {
    name: 'status 500 with an HTML page',
    answer: {
      status: 500,
      body: '<html><body>Bad gateway</body></html>',
      contentType: 'text/html',
    },
    resolves: undefined,
    logged: /not JSON \(HTTP 500/,
  },
  {
    name: 'a refused connection',
    answer: 'refused',
    resolves: undefined,
    logged: /request failed.*ECONNREFUSED/,
  },
]

describe('askAI answers', () => {
  test.each(cases)('$name', async ({ answer, resolves, content, logged }) => {
    if (answer === 'refused') mockBaseUrl = await closedPortUrl()
    else server.answerWith(answer)

    const result = askAI(request)

    await expect(result).resolves.toEqual(resolves)
    if (resolves === undefined) {
      expect(navigate).not.toHaveBeenCalled()
      expect(consoleError).toHaveBeenCalledTimes(1)
      expect(String(consoleError.mock.calls[0][0])).toMatch(logged ?? /^$/)
    } else {
      expect(navigate).toHaveBeenCalledTimes(1)
      expect(navigate).toHaveBeenCalledWith('MailModal', { content })
      expect(consoleError).not.toHaveBeenCalled()
    }
    expect(JSON.stringify(consoleError.mock.calls.map(String))).not.toContain(mockKey)
  })

  test('a server that never answers ends with the time-out, logged and without navigating', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] })
    server.answerWith('silent')
    const arrived = server.nextRequest()
    let settled = false

    const result = askAI(request).finally(() => {
      settled = true
    })
    await arrived
    jest.advanceTimersByTime(CHAT_COMPLETION_TIMEOUT_MS - 1)
    await new Promise((resolve) => setImmediate(resolve))
    expect(settled).toBe(false)
    jest.advanceTimersByTime(1)

    await expect(result).resolves.toBeUndefined()
    expect(navigate).not.toHaveBeenCalled()
    expect(String(consoleError.mock.calls[0][0])).toMatch(/timed out after 60 s/)
  })
})
