// @ts-check
// How a completion service's base URL, written the way users write it, becomes the address of its
// chat-completions endpoint.

const COMPLETIONS = '/chat/completions'

// An SDK-style base names the API version: "v1", "v4", "v1beta", "v2alpha", "v1beta1"; a word
// that merely starts with v and a digit ("v8engine") is not one.
const VERSION_SEGMENT = /^v\d+(?:(?:alpha|beta)\d*)?$/i

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]'])

// "localhost:11434/v1" parses as a URL of the scheme "localhost:"; a value is taken to have a
// scheme only when it starts with one that is not followed by a port number.
const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:(?!\d)/i

const NOT_A_URL = 'is not a URL; write it as https://host or https://host/v1'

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

/** @param {string} host */
function isLoopback(host) {
  return LOOPBACK_HOSTS.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host)
}

/**
 * @param {string} value
 * @param {string} setting
 * @returns {URL}
 */
function parse(value, setting) {
  if (!HAS_SCHEME.test(value)) {
    // Parsed with a scheme put in front, so that what else is wrong is reported as such and the
    // suggestion repeats nothing the value must not hold.
    let host
    try {
      host = new URL(`http://${value}`).hostname
    } catch {
      throw new BaseUrlError(setting, NOT_A_URL)
    }
    const suggested = `${isLoopback(host) ? 'http' : 'https'}://${value}`
    parse(suggested, setting)
    throw new BaseUrlError(setting, `has no scheme: add http:// or https://, as in ${suggested}`)
  }
  let url
  try {
    url = new URL(value)
  } catch {
    throw new BaseUrlError(setting, NOT_A_URL)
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
 * The chat-completions address for `value`; throws a `BaseUrlError` naming `setting`, which says
 * where the value was written ("OPENAI_BASE_URL in .env.local").
 * @param {string} value
 * @param {string} [setting]
 * @returns {string}
 */
function chatCompletionsUrl(value, setting = 'OPENAI_BASE_URL') {
  const url = parse(value.trim(), setting)
  const path = url.pathname.replace(/\/+$/, '')
  // The endpoint pasted whole.
  if (path.endsWith(COMPLETIONS)) return `${url.origin}${path}`
  // A version anywhere in the path ("/v1beta/openai", "/v1/ACCOUNT/GATEWAY/openai") means the
  // path is an SDK's base URL already; only a path without one is a prefix of the standard path.
  const versioned = path.split('/').some((segment) => VERSION_SEGMENT.test(segment))
  return `${url.origin}${path}${versioned ? '' : '/v1'}${COMPLETIONS}`
}

/**
 * A warning when `value` would send the key in clear over a network, else undefined.
 * @param {string} value
 * @param {string} [setting]
 * @returns {string | undefined}
 */
function insecureBaseUrlWarning(value, setting = 'OPENAI_BASE_URL') {
  const url = parse(value.trim(), setting)
  if (url.protocol !== 'http:' || isLoopback(url.hostname)) return undefined
  return `${setting} uses plain http to ${url.hostname}: the key would travel unencrypted; use https`
}

// Addresses a server bound to all interfaces answers on this machine, besides its own.
const WILDCARD_HOSTS = new Set(['0.0.0.0', '[::]', '::', ''])

/**
 * Whether requests for `value` would reach a server listening on `host` and `port` of this
 * machine: the loopback names are one machine, and a server on all interfaces answers on them.
 * @param {string} value
 * @param {string} host
 * @param {number} port
 * @returns {boolean}
 */
function reachesListener(value, host, port) {
  const url = new URL(value.trim())
  const target = url.hostname
  const targetPort = Number(url.port || (url.protocol === 'https:' ? 443 : 80))
  if (targetPort !== port) return false
  const listener = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host
  if (target === listener.toLowerCase()) return true
  return isLoopback(target) && (isLoopback(listener) || WILDCARD_HOSTS.has(listener))
}

module.exports = { BaseUrlError, chatCompletionsUrl, insecureBaseUrlWarning, reachesListener }
