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
        if (counts.has(window.key)) add(window, tokens - reservation.tokens, now)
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

// KEYS: the request windows, then the two token counters. ARGV: each key's limit, then each
// key's time to live in ms, then the tokens to reserve. Returns 0 when admitted, else the index
// of the limit reached (1-based); nothing is counted unless every limit has room.
const ADMIT = `
local n = #KEYS
for i = 1, n do
  if tonumber(redis.call('GET', KEYS[i]) or '0') >= tonumber(ARGV[i]) then return i end
end
local reserve = tonumber(ARGV[2 * n + 1])
for i = 1, n do
  local by = 1
  if i > n - 2 then by = reserve end
  redis.call('INCRBY', KEYS[i], by)
  if redis.call('PTTL', KEYS[i]) < 0 then redis.call('PEXPIRE', KEYS[i], ARGV[n + i]) end
end
return 0
`

// KEYS: the two token counters of the reservation's day. ARGV: the change. A day that has ended
// is not brought back.
const SETTLE = `
for i = 1, #KEYS do
  if redis.call('EXISTS', KEYS[i]) == 1 then redis.call('INCRBY', KEYS[i], ARGV[1]) end
end
return 0
`

// A window's key outlives its window a little, so a clock slightly behind another instance's
// still finds the count.
const KEY_GRACE_MS = 5_000

const FIRST_CONNECT_MS = 3_000

export interface RedisEvents {
  onDown(error: Error): void
  onUp(): void
}

interface CounterCommands {
  relayAdmit(keyCount: number, ...keysThenArgs: (string | number)[]): Promise<number>
  relaySettle(keyCount: number, ...keysThenArgs: (string | number)[]): Promise<number>
}

export function redisLimiter(limits: Limits, url: string, events: RedisEvents): Limiter {
  const redis = new Redis(url, {
    // Fail at once while disconnected instead of queueing: the request gets a 503 now, and the
    // client reconnects in the background until Redis is back.
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: 1_000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 2_000),
  }) as Redis & CounterCommands
  // Sent by digest after the first use.
  redis.defineCommand('relayAdmit', { lua: ADMIT })
  redis.defineCommand('relaySettle', { lua: SETTLE })
  let state: 'connecting' | 'up' | 'down' = 'connecting'
  const firstReady = new Promise<void>((resolve) => redis.once('ready', resolve))
  redis.on('ready', () => {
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
      const windows = [...requestWindows(limits, who, now), ...tokenWindows(limits, who, now)]
      const args = [
        ...windows.map((window) => window.allowed),
        ...windows.map((window) => window.resetsAt - now + KEY_GRACE_MS),
        tokens,
      ]
      const keys = windows.map((window) => window.key)
      const index = Number(await call(() => redis.relayAdmit(keys.length, ...keys, ...args)))
      if (index === 0) return { ok: true, reservation: { who, at: now, tokens } }
      return refusal(windows[index - 1], now)
    },
    async settle(reservation, tokens) {
      const keys = tokenWindows(limits, reservation.who, reservation.at).map((window) => window.key)
      await call(() => redis.relaySettle(keys.length, ...keys, tokens - reservation.tokens))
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
