import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import { request } from 'node:http'
import type { ServerResponse } from 'node:http'
import { connect } from 'node:net'
import { createInterface } from 'node:readline'
import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { test } from 'node:test'

import { APP_BODY, CLIENT_KEY, startRelay, UPSTREAM_KEY } from './support/relay.ts'
import { completion, startStubUpstream } from './support/upstream.ts'

const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))

function relayEnv(upstreamUrl: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    RELAY_PORT: '0',
    RELAY_CLIENT_KEYS: CLIENT_KEY,
    RELAY_UPSTREAM_URL: upstreamUrl,
    ...(upstreamUrl === 'offline' ? {} : { RELAY_UPSTREAM_KEY: UPSTREAM_KEY }),
  }
}

/** The relay's address and process id, from its line saying it listens. */
async function listening(output: Readable): Promise<{ url: string; pid: number }> {
  const lines = createInterface({ input: output })
  for await (const text of lines) {
    if (!text.startsWith('{')) continue
    const line = JSON.parse(text) as { msg: string; url: string; pid: number }
    if (line.msg === 'relay listening') {
      lines.close()
      return line
    }
  }
  throw new Error('the relay ended before it listened')
}

function post(url: string): Promise<Response> {
  return fetch(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${CLIENT_KEY}` },
    body: JSON.stringify(APP_BODY),
  })
}

test('health and readiness', async () => {
  const relay = await startRelay()
  for (const path of ['/healthz', '/readyz']) {
    assert.equal((await fetch(`${relay.url}${path}`)).status, 200, path)
  }
  await relay.close()
})

test('logs carry the request, never a key or a message text', async () => {
  const upstream = await startStubUpstream(17)
  const relay = await startRelay({
    RELAY_UPSTREAM_URL: upstream.url,
    RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
  })
  const text = 'Private words from the user'
  const wrongKey = 'someone-elses-client-key'
  const body = { ...APP_BODY, messages: [{ role: 'user', content: text }] }
  assert.equal((await relay.post(body)).status, 200)
  assert.equal((await relay.post(body, { key: wrongKey })).status, 401)
  assert.equal((await relay.post(`{"messages": "${text}`)).status, 400)
  assert.equal((await relay.post({ ...body, tools: text })).status, 400)
  upstream.answerWith((_req, res) => res.writeHead(500).end(JSON.stringify({ echo: body })))
  assert.equal((await relay.post(body)).status, 500)
  await relay.close()
  await upstream.close()

  const all = relay.logs.join('')
  for (const secret of [UPSTREAM_KEY, CLIENT_KEY, wrongKey, text]) {
    assert.ok(!all.includes(secret), `the logs hold ${secret}`)
  }
  const lines = relay.logs.map((line) => JSON.parse(line) as Record<string, unknown>)
  const served = lines.find((line) => line.msg === 'request' && line.status === 200)
  assert.ok(served, 'no line for the answered request')
  assert.equal(typeof served.reqId, 'string')
  assert.equal(served.address, '127.0.0.1')
  assert.equal(typeof served.ms, 'number')
  assert.equal(served.tokens, 17)
})

test('on SIGTERM the request in flight finishes and new ones are refused', async () => {
  const upstream = await startStubUpstream()
  let held: ServerResponse | undefined
  upstream.answerWith((_req, res) => (held = res))
  const relay = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../src/main.ts', import.meta.url))],
    {
      env: {
        PATH: process.env.PATH,
        RELAY_PORT: '0',
        RELAY_CLIENT_KEYS: CLIENT_KEY,
        RELAY_UPSTREAM_URL: upstream.url,
        RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  const exited = new Promise<number | null>((resolve) => relay.on('exit', resolve))
  const messages = createInterface({ input: relay.stdout })[Symbol.asyncIterator]()
  const nextLine = async (msg: string) => {
    for (;;) {
      const { value, done } = await messages.next()
      assert.ok(!done, `the relay ended before logging "${msg}"`)
      const line = JSON.parse(value as string) as { msg: string; url?: string }
      if (line.msg === msg) return line
    }
  }
  const { url } = await nextLine('relay listening')

  const arriving = upstream.nextRequest()
  const inFlight = fetch(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${CLIENT_KEY}` },
    body: JSON.stringify(APP_BODY),
  })
  await arriving
  relay.kill('SIGTERM')
  await nextLine('relay stopping: finishing the requests in flight')

  const refused = await new Promise<string>((resolve) => {
    request(`${url}/healthz`, { agent: false }, (res) => resolve(String(res.statusCode)))
      .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      .end()
  })
  assert.ok(['ECONNREFUSED', '503'].includes(refused), `a new request got ${refused}`)

  held!.writeHead(200, { 'content-type': 'application/json' }).end(completion(5, 'Finished'))
  const response = await inFlight
  assert.equal(response.status, 200)
  assert.match(await response.text(), /Finished/)
  assert.equal(await exited, 0)
  await upstream.close()
})

test('past the drain time an answer in flight gets 503 and the relay exits', async () => {
  const upstream = await startStubUpstream()
  upstream.answerWith(() => undefined)
  const relay = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...relayEnv(upstream.url), RELAY_DRAIN_MS: '300' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) => relay.on('exit', resolve))
  const { url } = await listening(relay.stdout)
  const arriving = upstream.nextRequest()
  const inFlight = post(url)
  await arriving
  const signalled = Date.now()
  relay.kill('SIGTERM')
  const response = await inFlight
  assert.equal(response.status, 503)
  assert.equal(
    ((await response.json()) as { error: { code: string } }).error.code,
    'relay_stopping',
  )
  assert.ok(Date.now() - signalled < 2_000)
  assert.equal(await exited, 0)
  await upstream.close()
})

test('the relay exits on SIGTERM when nothing reads its log any more', async () => {
  const relay = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: relayEnv('offline'),
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) => relay.on('exit', resolve))
  const { url } = await listening(relay.stdout)
  relay.stdout.destroy()
  // Its log line now has nowhere to go.
  assert.equal((await post(url)).status, 200)
  relay.kill('SIGTERM')
  assert.equal(await exited, 0)
})

// The npm process itself is signalled, as a process manager or a closed terminal would.
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
// npm's own settings from the run of these tests (such as its prefix) must not steer the one
// started here.
const withoutNpm = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
)

function gone(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return false
  } catch {
    return true
  }
}

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  test(
    `${signal} to \`npm run relay\` stops the relay and frees its port`,
    { timeout: 30_000 },
    async () => {
      const npm = spawn('npm', ['run', '--silent', 'relay'], {
        cwd: ROOT,
        env: { ...withoutNpm, ...relayEnv('offline') },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      const npmExited = new Promise<void>((resolve) => npm.on('exit', () => resolve()))
      const { url, pid } = await listening(npm.stdout)
      assert.notEqual(pid, npm.pid)
      npm.stdout.resume()
      process.kill(npm.pid!, signal)
      await npmExited
      for (let tries = 0; !gone(pid); tries++) {
        assert.ok(tries < 100, `the relay (${pid}) still runs 10 s after npm got ${signal}`)
        await new Promise((resolve) => setTimeout(resolve, 100))
      }
      const { port } = new URL(url)
      const refused = await new Promise<string>((resolve) => {
        const socket = connect(Number(port), '127.0.0.1', () => {
          socket.destroy()
          resolve('connected')
        })
        socket.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? 'error'))
      })
      assert.equal(refused, 'ECONNREFUSED')
    },
  )
}
