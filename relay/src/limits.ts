// Request limits per client address and per client key, and the daily token budget per key, kept
// in fixed windows (the clock's minute, the UTC day). With Redis every instance behind a load
// balancer counts in the same place; without it one process counts in memory.
//
// Our own counters rather than a rate-limit plugin: five counters decide each request (four
// request windows and the token budget), they are checked and taken in one atomic step (one Redis
// round trip, and a refused request takes nothing from the others), the budget is spent after the
// answer, and a store that cannot be reached must refuse rather than let requests through.
import { Redis } from 'ioredis'

import type { Limits } from './settings.ts'

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

export type LimitName =
  'address per minute' | 'address per day' | 'key per minute' | 'key per day' | 'token budget'

export type Admission =
  { ok: true } | { ok: false; limit: LimitName; allowed: number; retryAfterSeconds: number }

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
  /** Counts the request against every limit, unless one of them is already reached. */
  admit(who: Who, now: number): Promise<Admission>
  /** Adds an answer's tokens to the key's budget for the day. */
  spend(keyId: string, tokens: number, now: number): Promise<void>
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

function budgetWindow(limits: Limits, keyId: string, now: number): Window {
  const day = Math.floor(now / DAY_MS)
  return {
    name: 'token budget',
    key: `relay:t:${keyId}:d${day}`,
    allowed: limits.tokenBudgetPerDay,
    resetsAt: (day + 1) * DAY_MS,
  }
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
    async admit(who, now) {
      const windows = [...requestWindows(limits, who, now), budgetWindow(limits, who.keyId, now)]
      const reached = windows.find((window) => used(window, now) >= window.allowed)
      if (reached) return refusal(reached, now)
      for (const window of windows.slice(0, -1)) add(window, 1, now)
      return { ok: true }
    },
    async spend(keyId, tokens, now) {
      add(budgetWindow(limits, keyId, now), tokens, now)
    },
    async ready() {
      return true
    },
    async close() {
      clearInterval(sweeper)
    },
  }
}

// KEYS: the request windows, then the budget. ARGV: each window's limit, then each window's
// time to live in ms, then the budget. Returns 0 when admitted, else the index of the limit
// reached (1-based); nothing is counted unless every limit has room.
const ADMIT = `
local n = #KEYS - 1
for i = 1, n do
  if tonumber(redis.call('GET', KEYS[i]) or '0') >= tonumber(ARGV[i]) then return i end
end
if tonumber(redis.call('GET', KEYS[n + 1]) or '0') >= tonumber(ARGV[2 * n + 1]) then
  return n + 1
end
for i = 1, n do
  if redis.call('INCR', KEYS[i]) == 1 then redis.call('PEXPIRE', KEYS[i], ARGV[n + i]) end
end
return 0
`

const SPEND = `
if redis.call('INCRBY', KEYS[1], ARGV[1]) == tonumber(ARGV[1]) then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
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
  relaySpend(keyCount: number, ...keysThenArgs: (string | number)[]): Promise<number>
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
  redis.defineCommand('relaySpend', { lua: SPEND })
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
    async admit(who, now) {
      const windows = requestWindows(limits, who, now)
      const budget = budgetWindow(limits, who.keyId, now)
      const keys = [...windows.map((window) => window.key), budget.key]
      const args = [
        ...windows.map((window) => window.allowed),
        ...windows.map((window) => window.resetsAt - now + KEY_GRACE_MS),
        budget.allowed,
      ]
      const reached = await call(() => redis.relayAdmit(keys.length, ...keys, ...args))
      const index = Number(reached)
      if (index === 0) return { ok: true }
      return refusal(index <= windows.length ? windows[index - 1] : budget, now)
    },
    async spend(keyId, tokens, now) {
      const budget = budgetWindow(limits, keyId, now)
      await call(() =>
        redis.relaySpend(1, budget.key, tokens, budget.resetsAt - now + KEY_GRACE_MS),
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
