import buildConfig from '../../../app.config'
import { chatCompletionsUrl } from '../baseUrl'

type Case = [value: string, outcome: string | RegExp]

// What the build does with each way of writing the setting: the address requests go to, or the
// line that stops the build.
const cases: Case[] = [
  ['https://api.example.com', 'https://api.example.com/v1/chat/completions'],
  ['https://api.example.com/v1/', 'https://api.example.com/v1/chat/completions'],
  ['https://gw.example.com/openai', 'https://gw.example.com/openai/v1/chat/completions'],
  ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/v1/chat/completions'],
  ['ftp://api.example.com', /^OPENAI_BASE_URL must use http or https, not ftp$/],
  ['https://api.example.com/v1?api-version=2', /^OPENAI_BASE_URL must not carry a query string$/],
  ['https://api.example.com/#top', /^OPENAI_BASE_URL must not carry a fragment$/],
  ['https://me:secret@api.example.com', /^OPENAI_BASE_URL must not carry user credentials/],
  ['api.example.com', /^OPENAI_BASE_URL is not a URL/],
]

const build = () => buildConfig({ config: {} } as Parameters<typeof buildConfig>[0])

describe('OPENAI_BASE_URL at build time', () => {
  const saved = process.env.OPENAI_BASE_URL
  let warn: jest.SpyInstance
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    warn.mockRestore()
    process.env.OPENAI_BASE_URL = saved
  })

  test.each(cases)('%s → %s', (value, outcome) => {
    process.env.OPENAI_BASE_URL = value
    if (typeof outcome === 'string') {
      expect(build().extra?.OPENAI_BASE_URL).toBe(value)
      expect(chatCompletionsUrl(value)).toBe(outcome)
    } else {
      expect(build).toThrow(outcome)
    }
  })

  test.each([
    ['', false],
    ['http://localhost:8080', false],
    ['https://api.example.com', false],
    ['http://192.168.1.20:8000', true],
  ])('%s warns of a key sent in clear: %s', (value, warns) => {
    process.env.OPENAI_BASE_URL = value
    build()
    expect(warn).toHaveBeenCalledTimes(warns ? 1 : 0)
    if (warns) expect(String(warn.mock.calls[0][0])).toMatch(/OPENAI_BASE_URL uses plain http/)
  })
})
