// `npm run bench:relay`: one stub completion service on loopback, reached directly and through the
// relay, loaded with autocannon. Prints latency at a fixed rate well below saturation, the highest
// rate each path sustains, the relay's memory over many requests, and its memory with 100 answers
// at the answer cap in flight at once. Asserts nothing.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'

import autocannon from 'autocannon'

import { loadSettings } from '../src/settings.ts'
import { startRedis } from '../test/support/redis.ts'
import type { RedisServer } from '../test/support/redis.ts'

const RATE = 1_000
const RATE_SECONDS = 20
// Few connections: autocannon sends each second's share of a connection back to back, so many
// connections would arrive together at the top of each second and measure a queue.
const RATE_CONNECTIONS = 2
const SATURATION_SECONDS = 10
const SATURATION_CONNECTIONS = 100
const MEMORY_REQUESTS = 100_000
const MEMORY_STEP = 20_000
const LARGE_CONNECTIONS = 100
const LARGE_REQUESTS = 5_000
// RELAY_MAX_TOKENS values: the default, and one whose answer cap is the largest default.
const LARGE_CAPS = [1024, 100_000]

const CLIENT_KEY = 'bench-client-key'
const PATH = '/v1/chat/completions'

// The size and shape of the app's own request.
const BODY = JSON.stringify({
  model: 'gpt-4o-mini',
  messages: [
    {
      role: 'system',
      content:
        '\n      You are an AI email assistant. Based on the email content and instructions provided, draft a reply that matches the specified tone and key points.\n      Generate a well-structured response that fulfills provided requirements.\n      Your response should only contain email, do not include subject, signature, or any other information.\n    ',
    },
    {
      role: 'user',
      content:
        '\n        Email Content:\n      Hi, are we still on for lunch on Friday? I could do 12:30 near the office.\n\n      This is how you should reply:\n      yes, but 13:00\n\n      Instructions for Reply:\n\n      Platform: Email\n      Text Type: Short\n      Writing Tone: Friendly\n    ',
    },
  ],
})

interface Child {
  url: string
  process: ChildProcess
}

/** Starts a script of ours in its own process and waits for the line that gives its URL. */
function startChild(
  script: string,
  env: Record<string, string>,
  urlIn: (line: string) => string | undefined,
): Promise<Child> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL(script, import.meta.url))],
    { env: { PATH: process.env.PATH, ...env }, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${script} exited (${code}) before it listened`)))
    const lines = createInterface({ input: child.stdout! })
    lines.on('line', (line) => {
      const url = urlIn(line)
      if (!url) return
      // The rest of the output (the relay's request log) is drained unread, as a log shipper
      // would take it, without parsing costs in the load generator's process.
      lines.close()
      child.stdout!.resume()
      resolve({ url, process: child })
    })
  })
}

function startRelay(
  upstreamUrl: string,
  redisUrl?: string,
  env: Record<string, string> = {},
): Promise<Child> {
  return startChild(
    '../src/main.ts',
    {
      RELAY_PORT: '0',
      RELAY_CLIENT_KEYS: CLIENT_KEY,
      RELAY_UPSTREAM_URL: upstreamUrl,
      RELAY_UPSTREAM_KEY: 'bench-upstream-key',
      // Limits out of the way: the benchmark measures the path, not the refusals.
      RELAY_LIMIT_PER_MINUTE: '10000000',
      RELAY_LIMIT_PER_DAY: '10000000',
      RELAY_KEY_LIMIT_PER_MINUTE: '10000000',
      RELAY_KEY_LIMIT_PER_DAY: '10000000',
      RELAY_TOKEN_BUDGET_PER_DAY: '1000000000000',
      RELAY_ADDRESS_TOKENS_PER_DAY: '1000000000000',
      RELAY_MAX_CONNECTIONS_PER_ADDRESS: '100000',
      RELAY_MAX_IN_FLIGHT_PER_ADDRESS: '100000',
      RELAY_MAX_REQUESTS_PER_CONNECTION: '1000000',
      ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
      ...env,
    },
    (line) => {
      if (!line.startsWith('{')) return undefined
      const entry = JSON.parse(line) as { msg?: string; url?: string }
      return entry.msg === 'relay listening' ? entry.url : undefined
    },
  )
}

function stop(child: Child): Promise<void> {
  return new Promise((resolve) => {
    child.process.removeAllListeners('exit')
    child.process.once('exit', () => resolve())
    child.process.kill('SIGTERM')
  })
}

interface Run {
  /** Response times of the 200 answers, in ms, with autocannon's sub-millisecond timer. */
  times: number[]
  perSecond: number
  requests: number
  failed: number
}

async function load(baseUrl: string, options: Partial<autocannon.Options>): Promise<Run> {
  const times: number[] = []
  let failed = 0
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: `${baseUrl}${PATH}`,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${CLIENT_KEY}` },
        body: BODY,
        ...options,
      },
      (error, done) => (error ? reject(error) : resolve(done)),
    )
    instance.on('response', (_client, status, _bytes, responseTime) => {
      if (status === 200) times.push(responseTime)
      else failed++
    })
  })
  failed += result.errors + result.timeouts
  return { times, perSecond: result.requests.average, requests: times.length + failed, failed }
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)]
}

function latency(run: Run): { p50: number; p99: number } {
  const sorted = [...run.times].sort((a, b) => a - b)
  return { p50: percentile(sorted, 50), p99: percentile(sorted, 99) }
}

const ms = (value: number) => value.toFixed(2).padStart(8)
const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(2)}`.padStart(8)
const whole = (value: number) => Math.round(value).toLocaleString('en-US')
const failures = (run: Run) => (run.failed > 0 ? `   (${run.failed} failed)` : '')

/** Resident memory of a process, in MB (Linux). */
function residentMb(pid: number): number | undefined {
  try {
    const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1]
    return kb ? Number(kb) / 1024 : undefined
  } catch {
    return undefined
  }
}

async function main(): Promise<void> {
  const stub = await startChild('./stub.ts', {}, (line) =>
    line.startsWith('http') ? line.trim() : undefined,
  )
  const relay = await startRelay(stub.url)
  let redis: RedisServer | undefined
  let relayOnRedis: Child | undefined
  try {
    redis = await startRedis()
    relayOnRedis = await startRelay(stub.url, redis.url)
  } catch (error) {
    console.log(`(no run with Redis counters: ${(error as Error).message})`)
  }
  const paths: [string, Child][] = [
    ['direct to the service', stub],
    ['through the relay', relay],
    ...(relayOnRedis ? [['through the relay, Redis', relayOnRedis] as [string, Child]] : []),
  ]

  console.log(`relay benchmark on loopback, Node.js ${process.version}; the stub answers at once\n`)
  for (const [, child] of paths) await load(child.url, { amount: 5_000, connections: 10 })

  console.log(
    `latency at ${whole(RATE)} requests/s for ${RATE_SECONDS} s each (${RATE_CONNECTIONS} connections)`,
  )
  console.log(`${'path'.padEnd(28)}  p50 ms    p99 ms  requests`)
  let direct: { p50: number; p99: number } | undefined
  for (const [name, child] of paths) {
    const run = await load(child.url, {
      overallRate: RATE,
      duration: RATE_SECONDS,
      connections: RATE_CONNECTIONS,
    })
    const figures = latency(run)
    console.log(
      `${name.padEnd(28)}${ms(figures.p50)}  ${ms(figures.p99)}  ${whole(run.requests).padStart(8)}${failures(run)}`,
    )
    if (!direct) direct = figures
    else
      console.log(
        `${'  added by the relay'.padEnd(28)}${signed(figures.p50 - direct.p50)}  ${signed(figures.p99 - direct.p99)}`,
      )
  }

  console.log(
    `\nthroughput at saturation (${SATURATION_CONNECTIONS} connections, ${SATURATION_SECONDS} s each)`,
  )
  for (const [name, child] of paths) {
    const run = await load(child.url, {
      duration: SATURATION_SECONDS,
      connections: SATURATION_CONNECTIONS,
    })
    console.log(`${name.padEnd(28)}${whole(run.perSecond).padStart(8)} requests/s${failures(run)}`)
  }

  const pid = relay.process.pid!
  console.log(
    `\nthe relay's resident memory over ${whole(MEMORY_REQUESTS)} requests (in-memory counters)`,
  )
  console.log(`${'before'.padEnd(28)}${(residentMb(pid) ?? NaN).toFixed(1).padStart(8)} MB`)
  for (let done = MEMORY_STEP; done <= MEMORY_REQUESTS; done += MEMORY_STEP) {
    const run = await load(relay.url, { amount: MEMORY_STEP, connections: 50 })
    console.log(
      `${`after ${whole(done)}`.padEnd(28)}${(residentMb(pid) ?? NaN).toFixed(1).padStart(8)} MB${failures(run)}`,
    )
  }

  await Promise.all([stub, relay, ...(relayOnRedis ? [relayOnRedis] : [])].map(stop))
  await redis?.stop()

  console.log(
    `\nthe relay's resident memory with ${LARGE_CONNECTIONS} answers at the cap in flight (${whole(LARGE_REQUESTS)} requests)`,
  )
  console.log(`${'RELAY_MAX_TOKENS, answer'.padEnd(28)}  before      peak     after`)
  for (const maxTokens of LARGE_CAPS) await largeAnswers(maxTokens)
}

/** Memory of a relay whose answers all come at its cap, 100 at a time. */
async function largeAnswers(maxTokens: number): Promise<void> {
  const relayEnv = { RELAY_MAX_TOKENS: String(maxTokens) }
  // The relay's own default for this cap, as its settings derive it.
  const cap = loadSettings({
    RELAY_CLIENT_KEYS: CLIENT_KEY,
    RELAY_UPSTREAM_URL: 'offline',
    ...relayEnv,
  }).maxAnswerBytes
  const stub = await startChild('./stub.ts', { STUB_ANSWER_BYTES: String(cap) }, (line) =>
    line.startsWith('http') ? line.trim() : undefined,
  )
  const relay = await startRelay(stub.url, undefined, relayEnv)
  const pid = relay.process.pid!
  const before = residentMb(pid) ?? NaN
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb(pid) ?? NaN)), 20)
  const run = await load(relay.url, { amount: LARGE_REQUESTS, connections: LARGE_CONNECTIONS })
  clearInterval(sampler)
  const after = residentMb(pid) ?? NaN
  const mb = (value: number) => `${value.toFixed(1).padStart(8)} MB`
  console.log(
    `${`${maxTokens}, ${(cap / 1024).toFixed(0)} KB`.padEnd(28)}${mb(before)}${mb(peak)}${mb(after)}${failures(run)}`,
  )
  await Promise.all([stub, relay].map(stop))
}

await main()
