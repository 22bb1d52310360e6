import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chatCompletionsUrl } from '@verbola/base-url'

import buildConfig from '../../../app.config'
import { settingSource } from '../../../scripts/settingSource'

type Case = [value: string, outcome: string | RegExp]

// What the build does with each way of writing the setting: the address requests go to, or the
// line that stops the build and says where the value was written. Every form of the address is
// the shared package's to test; these are the build's side of it.
const cases: Case[] = [
  ['https://api.openai.com', 'https://api.openai.com/v1/chat/completions'],
  ['http://localhost:11434/v1', 'http://localhost:11434/v1/chat/completions'],
  [
    'https://generativelanguage.googleapis.com/v1beta/openai/',
    'https://generativelanguage.googleapis.com/v1beta/openai/chat/completions',
  ],
  ['https://api.openai.com/v1/chat/completions', 'https://api.openai.com/v1/chat/completions'],
  [
    'localhost:11434/v1',
    /^OPENAI_BASE_URL in the environment has no scheme: add http:\/\/ or https:\/\/, as in http:\/\/localhost:11434\/v1$/,
  ],
  ['ftp://api.example.com', /^OPENAI_BASE_URL in the environment must use http or https, not ftp$/],
  [
    'api.example.com/v1?key=sk-1',
    /^OPENAI_BASE_URL in the environment must not carry a query string$/,
  ],
  [
    'https://me:secret@api.example.com',
    /^OPENAI_BASE_URL in the environment must not carry user credentials/,
  ],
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
    if (warns) {
      expect(String(warn.mock.calls[0][0])).toMatch(
        /OPENAI_BASE_URL in the environment uses plain http/,
      )
    }
  })
})

describe('a setting is named with the file it was written in', () => {
  let root: string
  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'verbola-settings-'))
    writeFileSync(join(root, '.env'), 'OPENAI_BASE_URL=https://a.example\nOPENAI_MODEL=m\n')
    writeFileSync(join(root, '.env.local'), 'OPENAI_BASE_URL=https://b.example\n')
    writeFileSync(join(root, '.env.development'), 'OPENAI_MODEL=n\n')
  })
  afterAll(() => rmSync(root, { recursive: true, force: true }))

  test.each([
    ['the file that wins', 'OPENAI_BASE_URL', 'production', {}, 'OPENAI_BASE_URL in .env.local'],
    ["the mode's own file", 'OPENAI_MODEL', 'development', {}, 'OPENAI_MODEL in .env.development'],
    [
      'a file of another mode is not read',
      'OPENAI_MODEL',
      'production',
      {},
      'OPENAI_MODEL in .env',
    ],
    [
      'the environment wins',
      'OPENAI_MODEL',
      'production',
      { OPENAI_MODEL: 'x' },
      'OPENAI_MODEL in the environment',
    ],
    // As Expo leaves the environment after it loaded the files into it.
    [
      'loaded by Expo',
      'OPENAI_MODEL',
      'production',
      { OPENAI_MODEL: 'm', __EXPO_ENV_LOADED: '["OPENAI_MODEL"]' },
      'OPENAI_MODEL in .env',
    ],
    [
      'set before Expo loaded the files',
      'OPENAI_BASE_URL',
      'production',
      { OPENAI_BASE_URL: 'https://c.example', __EXPO_ENV_LOADED: '["OPENAI_MODEL"]' },
      'OPENAI_BASE_URL in the environment',
    ],
  ])('%s', (_, name, mode, env, expected) => {
    expect(settingSource(root, name, { mode, env })).toBe(expected)
  })
})
