// The completion service stand-in for the benchmark, in a process of its own so that neither the
// load generator nor the relay shares its event loop. Prints its base URL, then answers every
// request at once with the same completion: a small one, or one of STUB_ANSWER_BYTES.
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

const SIZE = Number(process.env.STUB_ANSWER_BYTES ?? 0)

const SMALL = JSON.stringify({
  id: 'chatcmpl-bench',
  object: 'chat.completion',
  model: 'gpt-4o-mini',
  choices: [
    {
      index: 0,
      message: { role: 'assistant', content: 'Dear Sam,\n\nFriday works for me.\n\nBest' },
      finish_reason: 'stop',
    },
  ],
  usage: { prompt_tokens: 120, completion_tokens: 12, total_tokens: 132 },
})
// Padded inside the reply's text, so the answer stays a completion the relay takes.
const ANSWER =
  SIZE > SMALL.length
    ? SMALL.replace('Best', `Best${'x'.repeat(SIZE - Buffer.byteLength(SMALL))}`)
    : SMALL

const server = createServer((req, res) => {
  req.resume()
  req.on('end', () => {
    res.writeHead(200, {
      'content-type': 'application/json',
      'content-length': Buffer.byteLength(ANSWER),
    })
    res.end(ANSWER)
  })
})
server.keepAliveTimeout = 60_000
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as AddressInfo
  process.stdout.write(`http://127.0.0.1:${port}\n`)
})
