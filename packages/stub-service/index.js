// @ts-check
// A stand-in for an OpenAI-compatible completion service on the loopback interface, for the tests
// and checks of the app and of the relay: it records every request as it arrived and answers as
// the test says. Plain CommonJS with JSDoc types, like the other shared package, so that Jest,
// Playwright, tsx and the relay's tests all load it as it is.
const { Buffer } = require('node:buffer')
const { createServer } = require('node:http')

/**
 * @typedef {import('node:http').IncomingMessage} IncomingMessage
 * @typedef {import('node:http').ServerResponse} ServerResponse
 */

/**
 * @typedef {object} ReceivedRequest
 * @property {string} method
 * @property {string} path The request's target as sent, query included.
 * @property {import('node:http').IncomingHttpHeaders} headers
 * @property {Buffer} bytes The body's bytes as they arrived.
 * @property {string} rawBody The same bytes read as UTF-8.
 * @property {Promise<boolean>} ended Settles when the exchange ends: true if it was cut off before
 *   the whole answer went out.
 */

/**
 * Answers one request, whose body has been read in full into `request`. One that never writes
 * leaves the request waiting.
 * @typedef {(req: IncomingMessage, res: ServerResponse, request: ReceivedRequest) => unknown} Answer
 */

/**
 * @typedef {object} StubService
 * @property {string} url Scheme, host and port, without a trailing slash: a base URL.
 * @property {ReceivedRequest[]} received Every request so far, oldest first.
 * @property {() => Promise<ReceivedRequest>} nextRequest Resolves once the next request is read.
 * @property {(answer: Answer) => void} answerWith How the requests from now on are answered.
 * @property {() => Promise<void>} close Ends the open exchanges too.
 */

/**
 * A chat completion's body, with its first choice's text and the tokens it reports used.
 * @param {number} tokens
 * @param {string} [content]
 * @returns {string}
 */
function completion(tokens, content = 'Drafted reply') {
  return JSON.stringify({
    id: 'chatcmpl-stub',
    object: 'chat.completion',
    model: 'upstream-model',
    choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }],
    usage: { prompt_tokens: tokens - 1, completion_tokens: 1, total_tokens: tokens },
  })
}

/**
 * Answers with `status` and `body`, as JSON unless `headers` name another content type.
 * @param {number} status
 * @param {string} body
 * @param {Record<string, string>} [headers]
 * @returns {Answer}
 */
function answer(status, body, headers = {}) {
  const named = Object.fromEntries(
    Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]),
  )
  return (_req, res) => {
    res.writeHead(status, { 'content-type': 'application/json', ...named })
    res.end(body)
  }
}

/**
 * The data of a streamed chat completion's events, in the OpenAI wire form: a chunk with the role,
 * one per piece of text, one with the finish reason, one with the usage of `tokens` (none when
 * null), and `[DONE]`.
 * @param {string[]} pieces
 * @param {number | null} [tokens]
 * @returns {string[]}
 */
function completionChunks(pieces, tokens = 10) {
  /** @param {unknown[]} choices @param {unknown} [usage] */
  const chunk = (choices, usage) =>
    JSON.stringify({
      id: 'chatcmpl-stub',
      object: 'chat.completion.chunk',
      created: 1_900_000_000,
      model: 'upstream-model',
      system_fingerprint: 'fp-stub',
      choices,
      ...(usage === undefined ? {} : { usage }),
    })
  /** @param {unknown} delta @param {string | null} finish */
  const choice = (delta, finish) => ({ index: 0, delta, logprobs: null, finish_reason: finish })
  return [
    chunk([choice({ role: 'assistant', content: '' }, null)]),
    ...pieces.map((piece) => chunk([choice({ content: piece }, null)])),
    chunk([choice({}, 'stop')]),
    ...(tokens === null
      ? []
      : [
          chunk([], {
            prompt_tokens: tokens - pieces.length,
            completion_tokens: pieces.length,
            total_tokens: tokens,
          }),
        ]),
    '[DONE]',
  ]
}

/**
 * Answers with server-sent events, each `data` in its own event, `gapMs` apart (the first after
 * `firstMs`), then ends the answer unless `end` is false.
 * @param {string[]} data
 * @param {{ gapMs?: number, firstMs?: number, end?: boolean, headers?: Record<string, string> }} [options]
 * @returns {Answer}
 */
function streamed(data, { gapMs = 0, firstMs = 0, end = true, headers = {} } = {}) {
  return async (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream', ...headers })
    res.flushHeaders()
    for (const [i, item] of data.entries()) {
      const wait = i === 0 ? firstMs : gapMs
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      if (res.destroyed) return
      res.write(`data: ${item}\n\n`)
    }
    if (end) res.end()
  }
}

/**
 * @param {import('node:http').Server} server
 * @returns {Promise<string>}
 */
function listen(server) {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = /** @type {import('node:net').AddressInfo} */ (server.address())
      resolve(`http://127.0.0.1:${address.port}`)
    })
  })
}

/**
 * Starts the service on a free loopback port; it answers with `first` (a completion of 10 tokens
 * unless said) until told otherwise.
 * @param {Answer} [first]
 * @returns {Promise<StubService>}
 */
async function startStubService(first = answer(200, completion(10))) {
  /** @type {ReceivedRequest[]} */
  const received = []
  /** @type {((request: ReceivedRequest) => void)[]} */
  let waiting = []
  let current = first

  const server = createServer((req, res) => {
    /** @type {Buffer[]} */
    const chunks = []
    req.on('data', (chunk) => chunks.push(chunk))
    req.on('end', () => {
      const bytes = Buffer.concat(chunks)
      /** @type {ReceivedRequest} */
      const request = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        bytes,
        rawBody: bytes.toString('utf8'),
        ended: new Promise((resolve) => res.on('close', () => resolve(!res.writableFinished))),
      }
      received.push(request)
      const woken = waiting
      waiting = []
      for (const wake of woken) wake(request)
      // A test's answer that fails ends the exchange, not the test run.
      new Promise((resolve) => resolve(current(req, res, request))).catch(() => res.destroy())
    })
  })
  const url = await listen(server)

  return {
    url,
    received,
    nextRequest: () => new Promise((resolve) => waiting.push(resolve)),
    answerWith(next) {
      current = next
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * An address on which nothing listens, for a connection that is refused.
 * @returns {Promise<string>}
 */
async function closedPortUrl() {
  const server = createServer()
  const url = await listen(server)
  await new Promise((resolve) => server.close(resolve))
  return url
}

module.exports = {
  answer,
  closedPortUrl,
  completion,
  completionChunks,
  startStubService,
  streamed,
}
