/*
 * Checks the relay as a running process: health endpoints, what its log may hold, and how it stops
 * on a signal. Stopping is tested on a real child process, since it involves signals, exit codes
 * and a log pipe that may be blocked or closed. The child's log is also the way to steer such a
 * test: one line gives the port it listens on, another tells that shutdown has begun. Tests hold a
 * request open at the stub service, signal the relay, and then watch the response, the port and
 * the exit. Each spawned relay is killed in a finally block, so a failure leaves none behind.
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

import { APP_BODY, CLIENT_KEY, startRelay, UPSTREAM_KEY } from './support/relay.ts'
import { open } from './support/socket.ts'

/**
 * Resolved from this module's own location, so the tests work from any working directory.
 */
const MAIN = fileURLToPath(new URL('../src/main.ts', import.meta.url))

/**
 * Built from scratch, with only PATH taken over, so settings in the developer's shell cannot reach
 * the relay. Port 0 lets the system pick a free port, which is why the address must be read from
 * the log. With 'offline' as the upstream no service is needed, and so no upstream key is passed.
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

interface LogLine {
  msg: string
  /**
   * Present on the "relay listening" line, which the helpers read it from; other lines may lack
   * it.
   */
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
 * Both must be null: a child ended by a signal has a signalCode but keeps a null exitCode, so the
 * exit code alone would make it look alive.
 */
function running(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null
}

/** Resolves with `promise`, or fails with `what` once `ms` have gone by. */
async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  // Can only reject, so the race is won either by the promise or by the time limit. Losing does
  // not cancel the promise's own work.
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new assert.AssertionError({ message: what })), ms)
  })
  try {
    return await Promise.race([promise, late])
  } finally {
    // A timer left pending would keep the test process alive until it fired.
    clearTimeout(timer)
  }
}

/** Lines of the log of `output` (the relay's, or npm's around it) as they are read. */
function readLog(output: Readable) {
  const lines = createInterface({ input: output })
  // Lines are kept, so logged also finds one that was read before it was called.
  const seen: LogLine[] = []
  const waiting = new Set<() => void>()
  let ended = false
  lines.on('line', (text) => {
    // npm may print plain text around the relay's log, and parsing that as JSON would throw.
    if (!text.startsWith('{')) return
    seen.push(JSON.parse(text) as LogLine)
    for (const check of waiting) check()
  })
  // Comes when the output ends or when stopReading closes the reader. Either way no further line
  // will arrive, so those still waiting are woken to reject instead of hanging.
  lines.on('close', () => {
    ended = true
    for (const check of waiting) check()
  })
  return {
    lines,
    logged: (msg: string) =>
      new Promise<LogLine>((resolve, reject) => {
        const check = () => {
          const line = seen.find((candidate) => candidate.msg === msg)
          if (!line && !ended) return
          waiting.delete(check)
          if (line) resolve(line)
          else reject(new Error(`the relay ended before logging "${msg}"`))
        }
        waiting.add(check)
        // Checks once right away, because the line may already have been read or the log already
        // ended. Otherwise the check stays in the waiting set and runs again with each new line.
        check()
      }),
  }
}

async function spawnRelay(env: Record<string, string>): Promise<SpawnedRelay> {
  // Only stdout is piped, since that is the log; errors go straight to the test's own output.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // Listened for from the start, so that an exit before anyone awaits it is not lost. The value is
  // null if a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', resolve))
  const log = readLog(child.stdout)
  const kill = () => {
    if (running(child)) process.kill(child.pid!, 'SIGKILL')
  }
  try {
    // Nothing can be sent before this line, as the port is unknown. A relay that dies at startup
    // closes its output, which makes this reject and leads to the catch below.
    const { url } = await log.logged('relay listening')
    return {
      url: url!,
      pid: child.pid!,
      stdout: child.stdout,
      exited,
      logged: log.logged,
      // Leaves the pipe open but undrained, so the relay's writes back up. Destroying stdout is
      // the other case: the reading end is gone and writes fail.
      stopReading() {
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
  // Never rejects: a connection error is a result here, because a stopping relay may well refuse
  // or reset.
  return new Promise((resolve) => {
    // Without an agent each request opens its own connection, so it tests whether the port still
    // accepts and does not reuse an old socket.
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
  // JSON broken off inside the private text. Parser errors tend to quote their input, so logging
  // one as it is would leak the message.
  assert.equal((await relay.post(`{"messages": "${text}`)).status, 400)
  // The private text sits in a field that gets refused, which must not make the refusal's log line
  // repeat the value.
  assert.equal((await relay.post({ ...body, tools: text })).status, 400)
  // An error from the service that echoes the whole request, so logging its body would leak the
  // text as well.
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
  // The count the stub reported through completion(17), so the log shows usage as given and not an
  // estimate.
  assert.equal(served.tokens, 17)
})

test('on SIGTERM the request in flight finishes and new ones are refused', async () => {
  const upstream = await startStubService()
  let relay: SpawnedRelay | undefined
  try {
    let held: ServerResponse | undefined
    // Keeps the response open without answering, which holds the request in flight until the test
    // chooses to finish it.
    upstream.answerWith((_req, res) => (held = res))
    relay = await spawnRelay(relayEnv(upstream.url))
    const arriving = upstream.nextRequest()
    const inFlight = post(relay.url)
    await arriving
    process.kill(relay.pid, 'SIGTERM')
    // The signal takes effect at some later moment. Waiting for this line makes sure that the next
    // request meets a relay that is already stopping.
    await relay.logged('relay stopping: finishing the requests in flight')

    // A connection still in the listening socket's backlog when it closes is reset.
    const refused = await outcome(relay.url, '/healthz')
    assert.ok(
      ['ECONNREFUSED', 'ECONNRESET', '503'].includes(refused),
      `a new request got ${refused}`,
    )

    // Answered only after the new request was turned away, so both rules are seen within the same
    // shutdown.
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

/**
 * Kept short, because the service never answers in these tests and each one has to sit the time
 * out.
 */
const DRAIN_MS = 300
// From the drain time to the exit, on a loaded machine.
const EXIT_SLACK_MS = 3_000

describe('past the drain time an answer in flight gets 503 and the relay exits', () => {
  // Shutdown must not depend on the log being written. The three readers stand for a pipe that
  // drains, one that fills up, and one whose other end is closed.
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
            // 64 paths of 8 KB come to 512 KB of log, more than the 64 KB a Linux pipe usually
            // holds. A relay that waits for its log would stop answering here, which the 10 s
            // limit turns into a failure.
            for (let i = 0; i < 64; i++) statuses.add(await outcome(url, long))
            return statuses
          })(),
          10_000,
          'the relay stopped answering',
        )
        // The set collapses equal outcomes, so a single reset or other status among the 64 would
        // show.
        assert.deepEqual(answered, new Set(['404']))

        const arriving = upstream.nextRequest()
        const inFlight = post(url)
        await within(arriving, 5_000, 'the request did not reach the service')
        // Read before the signal is sent, so the time allowed for the exit starts from there.
        const signalled = Date.now()
        process.kill(relay.pid, 'SIGTERM')
        // New connections keep coming while the relay stops.
        for (let i = 0; i < 4; i++) {
          knocking.push(
            (async () => {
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
        const code = await within(
          relay.exited,
          signalled + DRAIN_MS + EXIT_SLACK_MS - Date.now(),
          'the relay still runs past its drain time',
        )
        assert.equal(code, 0)
      } finally {
        // Has to be set before awaiting the loops, which otherwise never end.
        stopped = true
        await Promise.all(knocking)
        relay?.kill()
        await upstream.close()
      }
    })
  }
})

test('the relay exits on SIGTERM when nothing reads its log any more', async () => {
  const relay = await spawnRelay(relayEnv('offline'))
  try {
    // Closes the reading end before the request, so the relay has to survive a failing log write
    // both while serving and while stopping.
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

function gone(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process exists, throwing if it does not.
    // The relay is started by npm and not by this test, so there is no exit event to listen for.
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
      // Stays undefined until the relay has logged its line, so the cleanup knows whether there is
      // a relay to kill.
      let pid: number | undefined
      try {
        const listened = await readLog(npm.stdout).logged('relay listening')
        pid = listened.pid!
        // Signalling npm proves something only if the relay is a separate process that the signal
        // has to be passed on to.
        assert.notEqual(pid, npm.pid)
        npm.stdout.resume()
        process.kill(npm.pid!, signal)
        await npmExited
        // npm's exit does not show that the relay has ended too, so its process is polled for up
        // to about 10 s.
        for (let tries = 0; !gone(pid); tries++) {
          assert.ok(tries < 100, `the relay (${pid}) still runs 10 s after npm got ${signal}`)
          await new Promise((resolve) => setTimeout(resolve, 100))
        }
        // A successful connection yields undefined and is closed at once, so the check below fails
        // if anything still listens on the port.
        const refused = await open(listened.url!).then(
          (socket) => void socket.destroy(),
          (error: NodeJS.ErrnoException) => error.code,
        )
        assert.equal(refused, 'ECONNREFUSED')
      } finally {
        if (running(npm)) process.kill(npm.pid!, 'SIGKILL')
        // Killed on its own, because SIGKILL ends npm without giving it a chance to stop the
        // relay.
        if (pid !== undefined && !gone(pid)) process.kill(pid, 'SIGKILL')
      }
    },
  )
}
