import assert from 'node:assert/strict'
import { spawnSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { describe, test } from 'node:test'

import { loadSettings } from '../src/settings.ts'

// The settings a relay needs, each case changing one.
const KEYS = { RELAY_CLIENT_KEYS: 'client-key-one,client-key-two', RELAY_UPSTREAM_URL: 'offline' }
const SECRET = 'sk-never-to-be-repeated-0123456789'

describe('RELAY_UPSTREAM_URL takes the forms OPENAI_BASE_URL takes', () => {
  // prettier-ignore
  const cases: [string, string][] = [
    ['https://api.example.com', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1', 'https://api.example.com/v1/chat/completions'],
    ['https://api.example.com/v1beta/', 'https://api.example.com/v1beta/chat/completions'],
    ['https://gw.example.com/openai', 'https://gw.example.com/openai/v1/chat/completions'],
  ]
  for (const [value, endpoint] of cases) {
    test(`${value} → ${endpoint}`, () => {
      const settings = loadSettings({
        ...KEYS,
        RELAY_UPSTREAM_URL: value,
        RELAY_UPSTREAM_KEY: SECRET,
      })
      assert.equal(settings.upstreamUrl, endpoint)
    })
  }
})

describe('a setting that is missing or malformed stops the start', () => {
  // prettier-ignore
  const cases: [string, Record<string, string>, RegExp][] = [
    ['no client keys', { RELAY_UPSTREAM_URL: 'offline' }, /^RELAY_CLIENT_KEYS is not set/],
    ['a client key with a space', { ...KEYS, RELAY_CLIENT_KEYS: 'good-key-1,bad key 2' }, /^RELAY_CLIENT_KEYS entry 2 is malformed/],
    ['no upstream URL', { RELAY_CLIENT_KEYS: 'client-key-one', RELAY_UPSTREAM_KEY: SECRET }, /^RELAY_UPSTREAM_URL is not set: give the completion service's base URL, or "offline"/],
    ['an upstream key with offline drafts', { ...KEYS, RELAY_UPSTREAM_KEY: SECRET }, /^RELAY_UPSTREAM_KEY is set but RELAY_UPSTREAM_URL is "offline"$/],
    ['an upstream URL with a query', { ...KEYS, RELAY_UPSTREAM_URL: 'https://api.example.com/v1?x=1' }, /^RELAY_UPSTREAM_URL must not carry a query string$/],
    ['an upstream URL with credentials', { ...KEYS, RELAY_UPSTREAM_URL: `https://me:${SECRET}@api.example.com` }, /^RELAY_UPSTREAM_URL must not carry user credentials/],
    ['an upstream URL that is not http', { ...KEYS, RELAY_UPSTREAM_URL: 'ftp://api.example.com' }, /^RELAY_UPSTREAM_URL must use http or https/],
    ['a port that is not a number', { ...KEYS, RELAY_PORT: 'eighty' }, /^RELAY_PORT must be a whole number from 0 to 65535 \(got "eighty"\)$/],
    ['a limit of 0', { ...KEYS, RELAY_LIMIT_PER_MINUTE: '0' }, /^RELAY_LIMIT_PER_MINUTE must be a whole number from 1/],
    ['a model map without pairs', { ...KEYS, RELAY_MODEL_MAP: 'gpt-4o-mini' }, /^RELAY_MODEL_MAP must be app-name=upstream-name pairs/],
    ['an origin with a path', { ...KEYS, RELAY_ALLOWED_ORIGINS: 'https://app.example.com/' }, /^RELAY_ALLOWED_ORIGINS entries must be origins/],
    ['a proxy that is not an address', { ...KEYS, RELAY_TRUST_PROXY: 'proxy.internal' }, /^RELAY_TRUST_PROXY entries must be addresses/],
    ['an upstream at its own address', { ...KEYS, RELAY_UPSTREAM_URL: 'http://127.0.0.1:8787' }, /^RELAY_UPSTREAM_URL is the relay's own address \(port 8787\)/],
    ['an upstream at its own port on loopback', { ...KEYS, RELAY_UPSTREAM_URL: 'http://localhost:9000/v1', RELAY_HOST: '0.0.0.0', RELAY_PORT: '9000' }, /^RELAY_UPSTREAM_URL is the relay's own address \(port 9000\)/],
    ['a Redis URL of another scheme', { ...KEYS, REDIS_URL: `http://:${SECRET}@cache:6379` }, /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ URL$/],
    ['a token field of another name', { ...KEYS, RELAY_MAX_TOKENS_FIELD: 'max_output_tokens' }, /^RELAY_MAX_TOKENS_FIELD must be max_tokens or max_completion_tokens/],
    ['headers given longer than the request', { ...KEYS, RELAY_REQUEST_TIMEOUT_MS: '5000', RELAY_HEADERS_TIMEOUT_MS: '6000' }, /^RELAY_HEADERS_TIMEOUT_MS must be a whole number from 100 to 5000/],
  ]
  for (const [name, env, message] of cases) {
    test(name, () => {
      assert.throws(
        () => loadSettings(env),
        (error: Error) => {
          assert.match(error.message, message)
          assert.ok(!error.message.includes(SECRET))
          return true
        },
      )
    })
  }
})

test('the relay started with a malformed setting says so in one line and exits', () => {
  const main = fileURLToPath(new URL('../src/main.ts', import.meta.url))
  const run = spawnSync(process.execPath, ['--import', 'tsx', main], {
    env: {
      PATH: process.env.PATH,
      RELAY_CLIENT_KEYS: 'client-key-one',
      RELAY_UPSTREAM_KEY: SECRET,
    },
    encoding: 'utf8',
  })
  assert.equal(run.status, 1)
  assert.equal(run.stdout, '')
  assert.equal(
    run.stderr,
    'relay: RELAY_UPSTREAM_URL is not set: give the completion service\'s base URL, or "offline" for marked offline drafts\n',
  )
})
