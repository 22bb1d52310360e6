// Request limits per client address and per client key, and the daily token budget per key, kept
// in fixed windows (the clock's minute, the UTC day). With Redis every instance behind a load
// balancer counts in the same place; without it one process counts in memory.
//
// Our own counters rather than a rate-limit plugin: six counters decide each request (four
// request windows, the key's token budget and the address's daily tokens), they are checked and
// taken in one atomic step (one Redis round trip, and a refused request takes nothing from the
// others), and a store that cannot be reached must refuse rather than let requests through.
//
// A token counter holds the tokens spent plus those reserved by requests in flight: admission
// reserves what a request can cost at most, and the answer's usage replaces the reservation. So
// concurrent requests cannot all pass a budget that only counts finished ones.
import { randomUUID } from 'node:crypto'

import { Redis } from 'ioredis'

import type { Limits } from './settings.ts'

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

export type LimitName =
  | 'address per minute'
  | 'address per day'
  | 'key per minute'
  | 'key per day'
  | 'token budget'
  | 'address tokens'

export const DAILY_LIMITS: ReadonlySet<LimitName> = new Set<LimitName>([
  'address per day',
  'key per day',
  'token budget',
  'address tokens',
])

/** Tokens taken at admission, to be settled once the answer's cost is known. */
export interface Reservation {
  who: Who
  /** When it was taken: settling goes to that day's counters. */
  at: number
  tokens: number
  /**
   * The generations of the token counters it was taken on, where the store gives them: a counter
   * made anew since (its store restarted empty) is not settled.
   */
  generations?: string[]
}

export type Admission =
  | { ok: true; reservation: Reservation }
  | { ok: false; limit: LimitName; allowed: number; retryAfterSeconds: number }

/** The counter store could not be reached: the request must not go through uncounted. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super('The counter store cannot be reached', { cause })
    this.name = 'StoreUnavailableError'
  }
}

export interface Who {
  address: string
  keyId: string
}

export interface Limiter {
  /** Resolves once the store can be used, or once it is clear that it cannot be reached yet. */
  start(): Promise<void>
  /**
   * Counts the request against every limit and reserves `tokens` on the token counters, unless
   * one of them is already reached.
   */
  admit(who: Who, tokens: number, now: number): Promise<Admission>
  /** Replaces a reservation by the tokens the answer used. */
  settle(reservation: Reservation, tokens: number, now: number): Promise<void>
  /** Whether the store can be reached now. */
  ready(): Promise<boolean>
  close(): Promise<void>
}

interface Window {
  name: LimitName
  key: string
  allowed: number
  resetsAt: number
}

// Checked in this order; the first one reached is the one reported.
function requestWindows(limits: Limits, who: Who, now: number): Window[] {
  const minute = Math.floor(now / MINUTE_MS)
  const day = Math.floor(now / DAY_MS)
  const minuteEnds = (minute + 1) * MINUTE_MS
  const dayEnds = (day + 1) * DAY_MS
  return [
    {
      name: 'address per minute',
      key: `relay:a:${who.address}:m${minute}`,
      allowed: limits.addressPerMinute,
      resetsAt: minuteEnds,
    },
    {
      name: 'address per day',
      key: `relay:a:${who.address}:d${day}`,
      allowed: limits.addressPerDay,
      resetsAt: dayEnds,
    },
    {
      name: 'key per minute',
      key: `relay:k:${who.keyId}:m${minute}`,
      allowed: limits.keyPerMinute,
      resetsAt: minuteEnds,
    },
    {
      name: 'key per day',
      key: `relay:k:${who.keyId}:d${day}`,
      allowed: limits.keyPerDay,
      resetsAt: dayEnds,
    },
  ]
}

function tokenWindows(limits: Limits, who: Who, at: number): Window[] {
  const day = Math.floor(at / DAY_MS)
  const resetsAt = (day + 1) * DAY_MS
  return [
    {
      name: 'token budget',
      key: `relay:t:${who.keyId}:d${day}`,
      allowed: limits.tokenBudgetPerDay,
      resetsAt,
    },
    {
      name: 'address tokens',
      key: `relay:at:${who.address}:d${day}`,
      allowed: limits.addressTokensPerDay,
      resetsAt,
    },
  ]
}

function refusal(window: Window, now: number): Admission {
  return {
    ok: false,
    limit: window.name,
    allowed: window.allowed,
    retryAfterSeconds: Math.max(1, Math.ceil((window.resetsAt - now) / 1000)),
  }
}

export function memoryLimiter(limits: Limits): Limiter {
  const counts = new Map<string, { used: number; resetsAt: number }>()
  const used = (window: Window, now: number): number => {
    const entry = counts.get(window.key)
    return entry && entry.resetsAt > now ? entry.used : 0
  }
  const add = (window: Window, amount: number, now: number): void => {
    counts.set(window.key, { used: used(window, now) + amount, resetsAt: window.resetsAt })
  }
  // Windows of addresses that came once would otherwise stay for the life of the process.
  const sweeper = setInterval(() => {
    const now = Date.now()
    for (const [key, entry] of counts) if (entry.resetsAt <= now) counts.delete(key)
  }, MINUTE_MS)
  sweeper.unref()

  return {
    async start() {},
    async admit(who, tokens, now) {
      const requests = requestWindows(limits, who, now)
      const spending = tokenWindows(limits, who, now)
      const reached = [...requests, ...spending].find(
        (window) => used(window, now) >= window.allowed,
      )
      if (reached) return refusal(reached, now)
      for (const window of requests) add(window, 1, now)
      for (const window of spending) add(window, tokens, now)
      return { ok: true, reservation: { who, at: now, tokens } }
    },
    async settle(reservation, tokens, now) {
      for (const window of tokenWindows(limits, reservation.who, reservation.at)) {
        // A day that has ended is not brought back.
        if (counts.has(window.key))
          add(window, Math.max(tokens - reservation.tokens, -used(window, now)), now)
      }
    },
    async ready() {
      return true
    },
    async close() {
      clearInterval(sweeper)
    },
  }
}

// A token counter's generation lives beside it, with the same time to live. It is written when the
// counter is created, so a counter that Redis made anew (restarted without persistence, or the key
// deleted) has another one, and reservations from before are not settled on it.
const generationKey = (counterKey: string) => `${counterKey}:g`

// KEYS: the request windows, the two token counters, their generations, and the admission's key.
// ARGV: each counter's limit, each counter's time to live in ms, the tokens to reserve, the
// deadline in Redis's time (ms), the admission's id, and the admission key's time to live.
//
// Past the deadline the relay has given up waiting and answered 503, so a script that Redis runs
// only then (it was paused or busy) charges nothing; the admission's key makes a script sent twice
// charge once. Returns {0, generations...} when admitted, {-1} past the deadline, {-2} when it has
// run before, else {index} of the limit reached (1-based); nothing is counted unless every limit
// has room.
const ADMIT = `
local n = #KEYS - 3
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
if now > tonumber(ARGV[2 * n + 2]) then return {-1} end
for i = 1, n do
  if tonumber(redis.call('GET', KEYS[i]) or '0') >= tonumber(ARGV[i]) then return {i} end
end
if not redis.call('SET', KEYS[#KEYS], '1', 'NX', 'PX', ARGV[2 * n + 4]) then return {-2} end
local reserve = tonumber(ARGV[2 * n + 1])
local generations = {0}
for i = 1, n do
  local by = 1
  local token = i > n - 2
  if token then by = reserve end
  local created = redis.call('EXISTS', KEYS[i]) == 0
  redis.call('INCRBY', KEYS[i], by)
  if redis.call('PTTL', KEYS[i]) < 0 then redis.call('PEXPIRE', KEYS[i], ARGV[n + i]) end
  if token then
    local generation = KEYS[i + 2]
    if created or redis.call('EXISTS', generation) == 0 then
      redis.call('SET', generation, ARGV[2 * n + 3], 'PX', redis.call('PTTL', KEYS[i]))
    end
    table.insert(generations, redis.call('GET', generation))
  end
end
return generations
`

// KEYS: the two token counters of the reservation's day, then their generations. ARGV: the
// change, then the generations the reservation was taken in. A counter of another generation, or
// of a day that has ended, is left alone; none goes below zero.
const SETTLE = `
for i = 1, 2 do
  if redis.call('GET', KEYS[i + 2]) == ARGV[i + 1] and redis.call('EXISTS', KEYS[i]) == 1 then
    if redis.call('INCRBY', KEYS[i], ARGV[1]) < 0 then redis.call('SET', KEYS[i], 0, 'KEEPTTL') end
  end
end
return 0
`

// The relay waits COMMAND_TIMEOUT_MS for a script; one that Redis starts later than half of that
// charges nothing, which leaves the other half for its answer to come back and for the error in
// the measured difference of the clocks.
const COMMAND_TIMEOUT_MS = 1_000
const ADMISSION_DEADLINE_MS = COMMAND_TIMEOUT_MS / 2
// Long past any deadline, so a late copy of an admission still finds its key.
const ADMISSION_KEY_TTL_MS = 60_000

/** Redis's clock, from ours and the difference measured once per connection. */
function redisClock(redis: Redis) {
  let offset: Promise<number> | undefined
  const measure = async () => {
    const before = Date.now()
    const [seconds, micros] = await redis.time()
    const after = Date.now()
    return Number(seconds) * 1000 + Math.floor(Number(micros) / 1000) - (before + after) / 2
  }
  return {
    /** Forgets the difference: the connection is new, and may be to another server. */
    reset() {
      offset = undefined
    },
    async now(): Promise<number> {
      offset ??= measure().catch((error: unknown) => {
        offset = undefined
        throw error
      })
      return Date.now() + (await offset)
    },
  }
}

// A window's key outlives its window a little, so a clock slightly behind another instance's
// still finds the count.
const KEY_GRACE_MS = 5_000

const FIRST_CONNECT_MS = 3_000

export interface RedisEvents {
  onDown(error: Error): void
  onUp(): void
}

interface CounterCommands {
  relayAdmit(keyCount: number, ...keysThenArgs: (string | number)[]): Promise<(number | string)[]>
  relaySettle(keyCount: number, ...keysThenArgs: (string | number)[]): Promise<number>
}

export function redisLimiter(limits: Limits, url: string, events: RedisEvents): Limiter {
  const redis = new Redis(url, {
    // Fail at once while disconnected instead of queueing: the request gets a 503 now, and the
    // client reconnects in the background until Redis is back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2_000),
  }) as Redis & CounterCommands
  // Sent by digest after the first use.
  redis.defineCommand('relayAdmit', { lua: ADMIT })
  redis.defineCommand('relaySettle', { lua: SETTLE })
  const clock = redisClock(redis)
  let state: 'connecting' | 'up' | 'down' = 'connecting'
  const firstReady = new Promise<void>((resolve) => redis.once('ready', resolve))
  redis.on('ready', () => {
    clock.reset()
    state = 'up'
    events.onUp()
  })
  redis.on('error', (error: Error) => {
    // The client reports every failed reconnect; one line per outage is enough.
    if (state !== 'down') events.onDown(error)
    state = 'down'
  })

  const call = async <T>(run: () => Promise<T>): Promise<T> => {
    try {
      return await run()
    } catch (error) {
      throw new StoreUnavailableError(error)
    }
  }

  return {
    async start() {
      // A relay started before Redis still starts, and answers 503 until Redis is up.
      let timer: NodeJS.Timeout | undefined
      await Promise.race([
        firstReady,
        new Promise((resolve) => (timer = setTimeout(resolve, FIRST_CONNECT_MS))),
      ])
      clearTimeout(timer)
    },
    async admit(who, tokens, now) {
      const spending = tokenWindows(limits, who, now)
      const windows = [...requestWindows(limits, who, now), ...spending]
      const id = randomUUID()
      const keys = [
        ...windows.map((window) => window.key),
        ...spending.map((window) => generationKey(window.key)),
        `relay:adm:${id}`,
      ]
      const [first, ...generations] = await call(async () => {
        const deadline = Math.floor(await clock.now()) + ADMISSION_DEADLINE_MS
        return redis.relayAdmit(
          keys.length,
          ...keys,
          ...windows.map((window) => window.allowed),
          ...windows.map((window) => window.resetsAt - now + KEY_GRACE_MS),
          tokens,
          deadline,
          id,
          ADMISSION_KEY_TTL_MS,
        )
      })
      const index = Number(first)
      if (index < 0) {
        throw new StoreUnavailableError(new Error('Redis ran the admission too late, or twice'))
      }
      if (index === 0) {
        return {
          ok: true,
          reservation: { who, at: now, tokens, generations: generations.map(String) },
        }
      }
      return refusal(windows[index - 1], now)
    },
    async settle(reservation, tokens) {
      const keys = tokenWindows(limits, reservation.who, reservation.at).map((window) => window.key)
      await call(() =>
        redis.relaySettle(
          4,
          ...keys,
          ...keys.map(generationKey),
          tokens - reservation.tokens,
          ...(reservation.generations ?? []),
        ),
      )
    },
    async ready() {
      try {
        return (await redis.ping()) === 'PONG'
      } catch {
        return false
      }
    },
    async close() {
      redis.disconnect()
    },
  }
}
