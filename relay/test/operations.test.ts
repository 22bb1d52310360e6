/*
 * Runs the relay against a stub upstream and checks its health routes, what its log holds and how
 * it shuts down. Some tests start the relay through the support helper, while those about signals
 * spawn it as a process of its own, directly or under npm. For a spawned relay the log on stdout
 * is the channel back: it tells the test the address and pid, and when a stop has begun or
 * finished. The shutdown tests with an upstream hold or delay its answer, wait until the request
 * has reached the stub, and only then start the stop, so the request is surely in flight. Spawned
 * processes are killed in finally blocks, so a failed assertion does not leave one behind.
 */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { request } from 'node:http'
import type { ServerResponse } from 'node:http'
import { createInterface } from 'node:readline'
import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import { describe, test } from 'node:test'

import { answer, completion, startStubService } from '@verbola/stub-service'

import { SECURITY_HEADERS } from '../src/connections.ts'
import { APP_BODY, CLIENT_KEY, startRelay, UPSTREAM_KEY } from './support/relay.ts'
import { open } from './support/socket.ts'

/**
 * Resolved from this module's own location, so the spawn does not depend on the working directory.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))

const FIRST_CHUNK = JSON.stringify({
  id: 'c',
  object: 'chat.completion.chunk',
  model: 'm',
  choices: [{ index: 0, delta: { role: 'assistant', content: 'Hi' } }],
})

/**
 * Builds the environment from nothing rather than copying the test's own, so a setting on the
 * developer's machine cannot reach a directly spawned relay. Port 0 lets the system pick a free
 * port, which is why callers must take the address from the log. With 'offline' as the upstream,
 * no upstream key is passed.
 */
function relayEnv(upstreamUrl: string): Record<string, string> {
  return {
    PATH: process.env.PATH ?? '',
    RELAY_PORT: '0',
    RELAY_CLIENT_KEYS: CLIENT_KEY,
    RELAY_UPSTREAM_URL: upstreamUrl,
    ...(upstreamUrl === 'offline' ? {} : { RELAY_UPSTREAM_KEY: UPSTREAM_KEY }),
  }
}

/**
 * The fields the tests read from a log line. url and pid are optional because not each line has
 * them; they are taken from the 'relay listening' line.
 */
interface LogLine {
  msg: string
  url?: string
  pid?: number
}

interface SpawnedRelay {
  readonly url: string
  readonly pid: number
  readonly stdout: Readable
  /** Settles with the exit code. */
  readonly exited: Promise<number | null>
  /** Resolves with the relay's log line saying `msg`, once it has been read. */
  logged(msg: string): Promise<LogLine>
  /** Stops reading the relay's log, as a reader that hangs would. */
  stopReading(): void
  /** Kills what is left of the relay, so that a failed test cannot leave it running. */
  kill(): void
}

/**
 * Node fills in exitCode after a normal exit and signalCode after a death by signal, so both being
 * null means the process has not ended yet.
 */
function running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null
}

/** Resolves with `promise`, or fails with `what` once `ms` have gone by. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new assert.AssertionError({ message: what })), ms)
  })
  // The race leaves the losing promise pending, so the timer is cleared whichever side wins;
  // otherwise it would keep the test process alive until it fired.
  try {
    return await Promise.race([promise, late])
  } finally {
    clearTimeout(timer)
  }
}

/** Lines of the log of `output` (the relay's, or npm's around it) as they are read. */
function readLog(output: Readable) {
  // Lines are kept in seen as well as announced to waiting, so logged() works whether the line
  // came before or after the call. That lets a test ask for a message without racing the relay.
  const lines = createInterface({ input: output })
  const seen: LogLine[] = []
  const waiting = new Set<() => void>()
  let ended = false
  lines.on('line', (text) => {
    // Output that is not a JSON object, such as text printed by tools around the relay, is skipped
    // instead of breaking the parse.
    if (!text.startsWith('{')) return
    seen.push(JSON.parse(text) as LogLine)
    for (const check of waiting) check()
  })
  // Wakes the waiters once more when the log ends, so that one whose line never came rejects
  // instead of hanging.
  lines.on('close', () => {
    ended = true
    for (const check of waiting) check()
  })
  return {
    lines,
    logged: (msg: string) =>
      new Promise<LogLine>((resolve, reject) => {
        const check = () => {
          // Finds the first line with this message, so asking twice for the same message gives the
          // same line both times.
          const line = seen.find((candidate) => candidate.msg === msg)
          if (!line && !ended) return
          waiting.delete(check)
          if (line) resolve(line)
          else reject(new Error(`the relay ended before logging "${msg}"`))
        }
        // Added before the first check, because check removes itself from the set when it settles.
        // In the other order an already seen line would leave a dead entry behind.
        waiting.add(check)
        check()
      }),
  }
}

/**
 * Starts the relay as a child process and returns once it has logged that it is listening. If it
 * ends before that, logged() rejects, and the error is passed on after the child is killed.
 */
async function spawnRelay(env: Record<string, string>): Promise<SpawnedRelay> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Listened for from the start, so an exit is not missed however late a test awaits it. The code
  // is null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  const log = readLog(child.stdout)
  const kill = () => {
    // A process that has ended is left alone, since its pid may by then belong to another one.
    if (running(child)) process.kill(child.pid!, 'SIGKILL')
  }
  try {
    const { url } = await log.logged('relay listening')
    return {
      url: url!,
      pid: child.pid!,
      stdout: child.stdout,
      exited,
      logged: log.logged,
      stopReading() {
        // Closing the line reader also marks the log as ended, so a later logged() for a message
        // not yet seen rejects at once. Pausing stdout leaves the pipe open but unread, so it can
        // fill up.
        log.lines.close()
        child.stdout.pause()
      },
      kill,
    }
  } catch (error) {
    kill()
    throw error
  }
}

function post(url: string): Promise<Response> {
  return fetch(`${url}/v1/chat/completions`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${CLIENT_KEY}` },
    body: JSON.stringify(APP_BODY),
  })
}

/** What a request for `path` met: its status, or the error that ended it. */
function outcome(url: string, path: string): Promise<string> {
  // Never rejects: a failed connection resolves with its error code, so callers can compare '404',
  // '503' and 'ECONNREFUSED' as plain strings.
  return new Promise((resolve) => {
    // Without an agent each call opens its own connection, so it shows whether the relay still
    // takes new ones. The body is discarded unread.
    request(`${url}${path}`, { agent: false }, (res) => {
      res.resume()
      resolve(String(res.statusCode))
    })
      .on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message))
      .end()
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
  const upstream = await startStubService(answer(200, completion(17)))
  const relay = await startRelay({
    RELAY_UPSTREAM_URL: upstream.url,
    RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
  })
  const text = 'Private words from the user'
  const wrongKey = 'someone-elses-client-key'
  const body = { ...APP_BODY, messages: [{ role: 'user', content: text }] }
  assert.equal((await relay.post(body)).status, 200)
  assert.equal((await relay.post(body, { key: wrongKey })).status, 401)
  // The text is cut off before its closing quote and brace, so parsing fails with the private
  // words inside the rejected input.
  assert.equal((await relay.post(`{"messages": "${text}`)).status, 400)
  assert.equal((await relay.post({ ...body, tools: text })).status, 400)
  // The upstream's error body repeats the user's message, so a relay that logged upstream errors
  // whole would be caught by the search below.
  upstream.answerWith((_req, res) => res.writeHead(500).end(JSON.stringify({ echo: body })))
  assert.equal((await relay.post(body)).status, 500)
  await relay.close()
  await upstream.close()

  const all = relay.logs.join('')
  for (const secret of [UPSTREAM_KEY, CLIENT_KEY, wrongKey, text]) {
    assert.ok(!all.includes(secret), `the logs hold ${secret}`)
  }
  // Parsing each entry also checks that the log holds nothing but JSON.
  const lines = relay.logs.map((line) => JSON.parse(line) as Record<string, unknown>)
  const served = lines.find((line) => line.msg === 'request' && line.status === 200)
  assert.ok(served, 'no line for the answered request')
  assert.equal(typeof served.reqId, 'string')
  assert.equal(served.address, '127.0.0.1')
  assert.equal(typeof served.ms, 'number')
  assert.equal(served.tokens, 17)
})

test('on SIGTERM the request in flight finishes and new ones are refused', async () => {
  const upstream = await startStubService()
  let relay: SpawnedRelay | undefined
  try {
    let held: ServerResponse | undefined
    // Keeps the response without answering, so the request stays open until the test finishes it.
    upstream.answerWith((_req, res) => (held = res))
    relay = await spawnRelay(relayEnv(upstream.url))
    // Asked for before the request is sent, so its arrival cannot slip by unnoticed.
    const arriving = upstream.nextRequest()
    const inFlight = post(relay.url)
    await arriving
    process.kill(relay.pid, 'SIGTERM')
    await relay.logged('relay stopping: finishing the requests in flight')

    // A connection still in the listening socket's backlog when it closes is reset.
    const refused = await outcome(relay.url, '/healthz')
    // What a newcomer meets depends on timing: the port is already closed, its connection is
    // reset, or it is still answered with a 503. Any of these is a refusal.
    assert.ok(
      ['ECONNREFUSED', 'ECONNRESET', '503'].includes(refused),
      `a new request got ${refused}`,
    )

    // Answered only after the refusal was seen, which proves that the relay was already turning
    // others away while it still waited for this request.
    held!.writeHead(200, { 'content-type': 'application/json' }).end(completion(5, 'Finished'))
    const response = await inFlight
    assert.equal(response.status, 200)
    assert.match(await response.text(), /Finished/)
    assert.equal(await relay.exited, 0)
  } finally {
    relay?.kill()
    await upstream.close()
  }
})

const DRAIN_MS = 300
// From the drain time to the exit, on a loaded machine.
const EXIT_SLACK_MS = 3_000

describe('past the drain time an answer in flight gets 503 and the relay exits', () => {
  // Each function is run on the relay once it is listening, and sets the state of its log pipe for
  // the rest of the test.
  const logReaders: [string, (relay: SpawnedRelay) => void][] = [
    ['while its log is read', () => undefined],
    ['while nothing reads its log', (relay) => relay.stopReading()],
    ['when the reader of its log is gone', (relay) => relay.stdout.destroy()],
  ]
  for (const [name, reader] of logReaders) {
    test(name, async () => {
      const upstream = await startStubService()
      let relay: SpawnedRelay | undefined
      let stopped = false
      const knocking: Promise<void>[] = []
      try {
        // The upstream never answers, so nothing but the end of the drain time can finish the
        // request.
        upstream.answerWith(() => undefined)
        relay = await spawnRelay({ ...relayEnv(upstream.url), RELAY_DRAIN_MS: String(DRAIN_MS) })
        const { url } = relay
        reader(relay)
        // More log than a pipe holds: a line for each of these requests, long paths and all.
        const long = `/${'x'.repeat(8 * 1024)}`
        // One at a time, within the relay's connections per address.
        const answered = await within(
          (async () => {
            const statuses = new Set<string>()
            // 64 paths of 8 KiB come to 512 KiB. The set keeps distinct outcomes, so a single
            // reset or other status among the 64 fails the comparison with '404' alone.
            for (let i = 0; i < 64; i++) statuses.add(await outcome(url, long))
            return statuses
          })(),
          10_000,
          'the relay stopped answering',
        )
        assert.deepEqual(answered, new Set(['404']))

        const arriving = upstream.nextRequest()
        const inFlight = post(url)
        await within(arriving, 5_000, 'the request did not reach the service')
        const signalled = Date.now()
        process.kill(relay.pid, 'SIGTERM')
        // New connections keep coming while the relay stops.
        for (let i = 0; i < 4; i++) {
          knocking.push(
            (async () => {
              // Refusals come back as strings rather than errors, so the loop runs on after the
              // relay has gone and ends only through stopped.
              while (!stopped) await outcome(url, '/healthz')
            })(),
          )
        }
        const response = await within(
          inFlight,
          DRAIN_MS + EXIT_SLACK_MS,
          'the answer in flight was not ended past the drain time',
        )
        assert.equal(response.status, 503)
        const body = (await response.json()) as { error: { code: string } }
        assert.equal(body.error.code, 'relay_stopping')
        // Both waits share one budget of 3300 ms counted from the signal. If the 503 came after
        // 350 ms, about 2950 ms are left for the exit.
        const code = await within(
          relay.exited,
          signalled + DRAIN_MS + EXIT_SLACK_MS - Date.now(),
          'the relay still runs past its drain time',
        )
        assert.equal(code, 0)
      } finally {
        // Must be set before the loops are awaited, or they would never end.
        stopped = true
        await Promise.all(knocking)
        relay?.kill()
        await upstream.close()
      }
    })
  }
})

test('a request that arrives while the relay closes gets its 503 with every header of ours', async () => {
  let stream: ServerResponse | undefined
  const upstream = await startStubService((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' })
    res.write(`data: ${FIRST_CHUNK}\n\n`)
    stream = res
  })
  const relay = await startRelay({
    RELAY_UPSTREAM_URL: upstream.url,
    RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
  })
  let text = ''
  // A raw socket is used because both requests have to travel on one connection, and the test
  // reads the exact bytes of both answers.
  const socket = await open(relay.url)
  socket.setEncoding('utf8')
  const closed = new Promise<void>((resolve) => socket.once('close', resolve))
  // Resolves once the text received so far matches. The listener that appends to text must be
  // registered before this is called: listeners run in order, so check then sees the newest chunk.
  const seen = (pattern: RegExp) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (!pattern.test(text)) return
        socket.off('data', check)
        resolve()
      }
      socket.on('data', check)
      check()
    })
  socket.on('data', (chunk: string) => (text += chunk))
  try {
    // A stream under way keeps its connection in use through the close: its headers went out
    // before it, so the answer does not close the connection and the next request is read.
    const body = JSON.stringify({ ...APP_BODY, stream: true })
    socket.write(
      `POST /v1/chat/completions HTTP/1.1\r\nHost: relay\r\nAuthorization: Bearer ${CLIENT_KEY}\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
    await seen(/data: /)
    // Not awaited here, because the second request has to be sent while the close is under way and
    // the stream is still open.
    const closing = relay.close()
    // Once the relay takes no new connection, it is closing.
    for (;;) {
      // A probe that connects gives undefined and the loop tries again; only a refused connection
      // ends it.
      const refused = await open(relay.url).then(
        (probe) => void probe.destroy(),
        (error: NodeJS.ErrnoException) => error.code,
      )
      if (refused === 'ECONNREFUSED') break
    }
    // Sent behind the unfinished stream on the same connection. Its answer can follow only when
    // the first is complete, so the stream is ended right after.
    socket.write('GET /healthz HTTP/1.1\r\nHost: relay\r\n\r\n')
    stream!.end('data: [DONE]\n\n')
    await closed
    await closing

    // Searching from index 1 skips the status line of the first answer, which stands at index 0,
    // and finds where the second begins.
    const second = text.slice(text.indexOf('HTTP/1.1', 1))
    assert.match(second, /^HTTP\/1\.1 503 /)
    const [head, answerBody] = second.split('\r\n\r\n')
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      assert.match(head, new RegExp(`\r\n${name}: ${value}\r\n`, 'i'), `${name} in\n${head}`)
    }
    assert.match(head, /\r\nretry-after: 1\r\n/i)
    assert.match(head, /\r\nx-request-id: [\w-]+\r\n/i)
    assert.match(head, /\r\ncontent-type: application\/json/i)
    assert.equal(
      (JSON.parse(answerBody) as { error: { code: string } }).error.code,
      'relay_stopping',
    )
  } finally {
    socket.destroy()
    await upstream.close()
  }
})

test('the relay exits on SIGTERM when nothing reads its log any more', async () => {
  const relay = await spawnRelay(relayEnv('offline'))
  try {
    // Closes the reading end of the pipe, so a later write by the relay fails rather than waits.
    relay.stdout.destroy()
    // Its log line now has nowhere to go.
    assert.equal((await post(relay.url)).status, 200)
    process.kill(relay.pid, 'SIGTERM')
    assert.equal(await relay.exited, 0)
  } finally {
    relay.kill()
  }
})

// The npm process itself is signalled, as a process manager or a closed terminal would.
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
// npm's own settings from the run of these tests (such as its prefix) must not steer the one
// started here.
const withoutNpm = Object.fromEntries(
  Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
)

/**
 * Signal 0 delivers nothing and only tests whether the process can be signalled; an error is taken
 * to mean that it no longer exists.
 */
function gone(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return false
  } catch {
    return true
  }
}

/** Waits for the relay `pid` to be gone, then checks that its port is free. */
async function assertStopped(pid: number, url: string, after: string) {
  // 100 tries with 100 ms between them make up the 10 s named in the message.
  for (let tries = 0; !gone(pid); tries++) {
    assert.ok(tries < 100, `the relay (${pid}) still runs 10 s after ${after}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  // A connection that succeeds gives undefined, which fails the comparison just as another error
  // code would.
  const refused = await open(url).then(
    (socket) => void socket.destroy(),
    (error: NodeJS.ErrnoException) => error.code,
  )
  assert.equal(refused, 'ECONNREFUSED')
}

for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  test(
    `${signal} to \`npm run relay\` stops the relay and frees its port`,
    { timeout: 30_000 },
    async () => {
      // relayEnv is spread last so that its values win over those inherited from the test run.
      const npm = spawn('npm', ['run', '--silent', 'relay'], {
        cwd: ROOT,
        env: { ...withoutNpm, ...relayEnv('offline') },
        stdio: ['ignore', 'pipe', 'inherit'],
      })
      const npmExited = new Promise<void>((resolve) => npm.on('exit', () => resolve()))
      let pid: number | undefined
      try {
        const listened = await readLog(npm.stdout).logged('relay listening')
        pid = listened.pid!
        // Makes sure the relay is a separate process from npm; otherwise signalling npm would say
        // nothing about whether the stop reaches the relay.
        assert.notEqual(pid, npm.pid)
        npm.stdout.resume()
        process.kill(npm.pid!, signal)
        await npmExited
        await assertStopped(pid, listened.url!, `npm got ${signal}`)
      } finally {
        // The two are killed separately, since SIGKILL cannot be caught and npm could not pass it
        // on to the relay.
        if (running(npm)) process.kill(npm.pid!, 'SIGKILL')
        if (pid !== undefined && !gone(pid)) process.kill(pid, 'SIGKILL')
      }
    },
  )
}

describe('a stop drains whatever signals come', () => {
  // The order of these times matters: quick answers (1 s) finish before the second signal (2 s),
  // which comes before the drain ends (4 s), and slow ones (8 s) would outlast both.
  const DRAIN = 4_000
  const QUICK_MS = 1_000
  const SLOW_MS = 8_000
  const AGAIN_MS = 2_000
  // What a terminal's Ctrl-C does, what a closed terminal does to npm, and an impatient operator;
  // then when the slow requests get their 503.
  const stops: [string, (npm: ChildProcess, relay: number) => void, number][] = [
    [
      'SIGINT to the process group of `npm run relay`',
      (npm) => process.kill(-npm.pid!, 'SIGINT'),
      DRAIN,
    ],
    ['SIGHUP to `npm run relay`', (npm) => process.kill(npm.pid!, 'SIGHUP'), DRAIN],
    [
      'SIGTERM, and again later',
      (_npm, relay) => {
        // The second signal is expected to cut the drain short, so the slow requests should end at
        // about 2000 ms instead of 4000.
        process.kill(relay, 'SIGTERM')
        setTimeout(() => process.kill(relay, 'SIGTERM'), AGAIN_MS)
      },
      AGAIN_MS,
    ],
  ]
  for (const [name, signal, endsAt] of stops) {
    test(name, { timeout: 30_000 }, async () => {
      const upstream = await startStubService()
      upstream.answerWith((req, res, received) => {
        // The quotes are part of the search, so it matches the message content as a JSON string.
        const slow = received.rawBody.includes('"slow"')
        setTimeout(() => answer(200, completion(5))(req, res, received), slow ? SLOW_MS : QUICK_MS)
      })
      // Being detached makes npm the leader of a new process group, whose id is its pid. A
      // negative pid then signals npm and its children without touching the test runner.
      const npm = spawn('npm', ['run', '--silent', 'relay'], {
        cwd: ROOT,
        env: { ...withoutNpm, ...relayEnv(upstream.url), RELAY_DRAIN_MS: String(DRAIN) },
        stdio: ['ignore', 'pipe', 'inherit'],
        detached: true,
      })
      let pid: number | undefined
      try {
        const log = readLog(npm.stdout)
        const listened = await log.logged('relay listening')
        pid = listened.pid!
        // Turns a failed request into a result with the error message as its status, so that the
        // assertions show what went wrong.
        const ask = (content: string) =>
          fetch(`${listened.url}/v1/chat/completions`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${CLIENT_KEY}` },
            body: JSON.stringify({ ...APP_BODY, messages: [{ role: 'user', content }] }),
          }).then(
            async (response) => ({
              status: response.status,
              code: response.ok
                ? null
                : ((await response.json()) as { error: { code: string } }).error.code,
              ms: Date.now() - signalled,
            }),
            (error: Error) => ({ status: error.message, code: null, ms: Date.now() - signalled }),
          )
        // A starting value for answers that arrive before the signal. ask reads the variable when
        // a request ends, so answers after the signal are timed from the later assignment.
        let signalled = Date.now()
        const answers = ['quick', 'quick', 'slow', 'slow'].map(ask)
        // All four requests must have reached the upstream before the signal, or some would be
        // refused as new instead of drained.
        while (upstream.received.length < 4) await new Promise((resolve) => setTimeout(resolve, 20))
        signalled = Date.now()
        signal(npm, pid)
        const [quick1, quick2, slow1, slow2] = await Promise.all(answers)
        assert.deepEqual([quick1.status, quick2.status], [200, 200])
        for (const slow of [slow1, slow2]) {
          assert.equal(slow.status, 503)
          assert.equal(slow.code, 'relay_stopping')
          // Timers may be slightly off, hence 100 ms of grace at the start. With a drain of 4000
          // ms the window is 3900 to 7000 ms, which closes before the upstream's own answer at
          // 8000.
          assert.ok(
            slow.ms >= endsAt - 100 && slow.ms < endsAt + EXIT_SLACK_MS,
            `503 after ${slow.ms} ms`,
          )
        }
        // Said only on the way to exit code 0.
        await within(log.logged('relay stopped'), EXIT_SLACK_MS, 'the relay did not stop cleanly')
        await assertStopped(pid, listened.url!, 'it said so')
      } finally {
        // Kills the whole group while npm runs; the relay is checked on its own because it may
        // have outlived npm.
        if (running(npm)) process.kill(-npm.pid!, 'SIGKILL')
        if (pid !== undefined && !gone(pid)) process.kill(pid, 'SIGKILL')
        await upstream.close()
      }
    })
  }
})
