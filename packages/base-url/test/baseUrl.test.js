// @ts-check
const assert = require('node:assert/strict')
const { describe, test } = require('node:test')

const {
  BaseUrlError,
  chatCompletionsUrl,
  insecureBaseUrlWarning,
  reachesListener,
} = require('../index')

describe('the chat-completions address of a base URL', () => {
  /** @type {[string, string][]} */
  const cases = [
    // A bare host or any other path is a prefix of the standard path.
    ['https://api.openai.com', 'https://api.openai.com/v1/chat/completions'],
    ['https://api.example.com/', 'https://api.example.com/v1/chat/completions'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080/v1/chat/completions'],
    ['https://gw.example.com/openai', 'https://gw.example.com/openai/v1/chat/completions'],
    ['https://gw.example.com/v8engine', 'https://gw.example.com/v8engine/v1/chat/completions'],
    ['https://gw.example.com/api/v1x', 'https://gw.example.com/api/v1x/v1/chat/completions'],
    // A version as the last segment ends the base URL.
    ['https://api.openai.com/v1', 'https://api.openai.com/v1/chat/completions'],
    ['https://api.example.com/v1/', 'https://api.example.com/v1/chat/completions'],
    ['http://localhost:11434/v1', 'http://localhost:11434/v1/chat/completions'],
    ['https://openrouter.ai/api/v1', 'https://openrouter.ai/api/v1/chat/completions'],
    [
      'https://NAME.openai.azure.com/openai/v1',
      'https://name.openai.azure.com/openai/v1/chat/completions',
    ],
    [
      'https://open.bigmodel.cn/api/paas/v4',
      'https://open.bigmodel.cn/api/paas/v4/chat/completions',
    ],
    ['https://api.example.com/v2alpha', 'https://api.example.com/v2alpha/chat/completions'],
    // A version anywhere in the path does too.
    [
      'https://generativelanguage.googleapis.com/v1beta/openai/',
      'https://generativelanguage.googleapis.com/v1beta/openai/chat/completions',
    ],
    [
      'https://gateway.ai.cloudflare.com/v1/ACCOUNT/GATEWAY/openai',
      'https://gateway.ai.cloudflare.com/v1/ACCOUNT/GATEWAY/openai/chat/completions',
    ],
    ['https://host.example/v1/proxy', 'https://host.example/v1/proxy/chat/completions'],
    // The endpoint pasted whole is the endpoint.
    ['https://api.openai.com/v1/chat/completions', 'https://api.openai.com/v1/chat/completions'],
    ['https://api.example.com/chat/completions/', 'https://api.example.com/chat/completions'],
    // Space around a pasted value is not part of it.
    ['  https://api.example.com/v1\n', 'https://api.example.com/v1/chat/completions'],
  ]
  for (const [value, address] of cases) {
    test(`${JSON.stringify(value)} → ${address}`, () => {
      assert.equal(chatCompletionsUrl(value), address)
    })
  }
})

describe('a value that is no base URL is refused, naming the setting', () => {
  /** @type {[string, RegExp][]} */
  const cases = [
    [
      'localhost:11434/v1',
      /^S has no scheme: add http:\/\/ or https:\/\/, as in http:\/\/localhost:11434\/v1$/,
    ],
    ['api.example.com', /^S has no scheme.*as in https:\/\/api\.example\.com$/],
    // The suggestion is checked as well, so it never repeats a query string.
    ['api.example.com/v1?key=sk-1', /^S must not carry a query string$/],
    ['ftp://api.example.com', /^S must use http or https, not ftp$/],
    ['https://api.example.com/v1?', /^S must not carry a query string$/],
    ['https://api.example.com/#top', /^S must not carry a fragment$/],
    ['https://api.example.com/#', /^S must not carry a fragment$/],
    ['https://me:secret@api.example.com', /^S must not carry user credentials/],
    ['https://api example.com', /^S is not a URL/],
  ]
  for (const [value, message] of cases) {
    test(value, () => {
      assert.throws(
        () => chatCompletionsUrl(value, 'S'),
        (error) => {
          assert.ok(error instanceof BaseUrlError)
          assert.match(error.message, message)
          assert.doesNotMatch(error.message, /secret|sk-1/)
          return true
        },
      )
    })
  }

  test('OPENAI_BASE_URL is the setting unless another is named', () => {
    assert.throws(() => chatCompletionsUrl('ftp://x.example'), {
      message: /^OPENAI_BASE_URL must use/,
    })
  })
})

describe('a key sent in clear is warned of', () => {
  /** @type {[string, boolean][]} */
  const cases = [
    ['http://localhost:8080', false],
    ['http://127.0.0.5:8080/v1', false],
    ['http://[::1]:8080', false],
    ['https://api.example.com', false],
    ['http://192.168.1.20:8000', true],
    ['http://api.example.com/v1', true],
  ]
  for (const [value, warns] of cases) {
    test(`${value}: ${warns}`, () => {
      const warning = insecureBaseUrlWarning(value, 'S')
      if (warns) assert.match(warning ?? '', /^S uses plain http to .+: the key would travel/)
      else assert.equal(warning, undefined)
    })
  }
})

describe('whether a service address reaches a listener on this machine', () => {
  /** @type {[string, string, number, boolean][]} */
  const cases = [
    // value, listening host, port, reaches it
    ['http://127.0.0.1:8787/v1', '127.0.0.1', 8787, true],
    ['http://localhost:8787', '127.0.0.1', 8787, true],
    ['http://127.0.0.2:8787', '0.0.0.0', 8787, true],
    ['http://[::1]:8787', '::', 8787, true],
    ['http://[::1]:8787', '::1', 8787, true],
    ['http://localhost:8788', '127.0.0.1', 8787, false],
    ['http://192.168.1.20:8787', '127.0.0.1', 8787, false],
    ['http://192.168.1.20:8787', '192.168.1.20', 8787, true],
    ['https://api.example.com', '0.0.0.0', 443, false],
    ['https://localhost', '0.0.0.0', 443, true],
    ['http://localhost', '127.0.0.1', 80, true],
  ]
  for (const [value, host, port, reaches] of cases) {
    test(`${value} and ${host}:${port}: ${reaches}`, () => {
      assert.equal(reachesListener(value, host, port), reaches)
    })
  }
})
