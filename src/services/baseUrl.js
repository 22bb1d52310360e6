// @ts-check
// How a completion service's base URL, written the way users write it, becomes the address of its
// chat-completions endpoint. Plain CommonJS on purpose: app.config.ts and the relay load it through
// Node's own require, which reads no TypeScript; the app imports it like any other module.

const COMPLETIONS = '/chat/completions'

// An SDK-style base already names the API version: "/v1", "/v4", "/v1beta".
const VERSION_SEGMENT = /^v\d+[a-z0-9]*$/i

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]'])

class BaseUrlError extends Error {
  /**
   * @param {string} setting
   * @param {string} problem
   */
  constructor(setting, problem) {
    super(`${setting} ${problem}`)
    this.name = 'BaseUrlError'
  }
}

/**
 * @param {string} value
 * @param {string} setting
 * @returns {URL}
 */
function parse(value, setting) {
  let url
  try {
    url = new URL(value)
  } catch {
    throw new BaseUrlError(setting, 'is not a URL; write it as https://host or https://host/v1')
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new BaseUrlError(setting, `must use http or https, not ${url.protocol.replace(/:$/, '')}`)
  }
  if (url.username || url.password) {
    throw new BaseUrlError(
      setting,
      'must not carry user credentials; the key is a setting of its own',
    )
  }
  // Checked on the text as well: a bare "?" or "#" leaves `search` and `hash` empty.
  if (url.search || value.includes('?')) {
    throw new BaseUrlError(setting, 'must not carry a query string')
  }
  if (url.hash || value.includes('#')) {
    throw new BaseUrlError(setting, 'must not carry a fragment')
  }
  return url
}

/**
 * The chat-completions address for `value`; throws a `BaseUrlError` naming `setting`.
 * @param {string} value
 * @param {string} [setting]
 * @returns {string}
 */
function chatCompletionsUrl(value, setting = 'OPENAI_BASE_URL') {
  const url = parse(value.trim(), setting)
  const path = url.pathname.replace(/\/+$/, '')
  const last = path.slice(path.lastIndexOf('/') + 1)
  const endpoint = VERSION_SEGMENT.test(last) ? `${path}${COMPLETIONS}` : `${path}/v1${COMPLETIONS}`
  return `${url.origin}${endpoint}`
}

/**
 * A warning when `value` would send the key in clear over a network, else undefined.
 * @param {string} value
 * @param {string} [setting]
 * @returns {string | undefined}
 */
function insecureBaseUrlWarning(value, setting = 'OPENAI_BASE_URL') {
  const url = parse(value.trim(), setting)
  if (url.protocol !== 'http:') return undefined
  const host = url.hostname
  if (LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host)) return undefined
  return `${setting} uses plain http to ${host}: the key would travel unencrypted; use https`
}

module.exports = { BaseUrlError, chatCompletionsUrl, insecureBaseUrlWarning }
