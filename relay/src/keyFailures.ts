// Failed client-key checks per address, in this instance's memory: a Redis outage must not turn
// every 401 into a 503, and a guesser is slowed down wherever it lands.
const MINUTE_MS = 60_000

export interface KeyFailures {
  /** Seconds until the address may have its key checked again; 0 when it may now. */
  waitSeconds(address: string, now: number): number
  failed(address: string, now: number): void
  close(): void
}

export function keyFailures(perMinute: number): KeyFailures {
  const windows = new Map<string, { count: number; endsAt: number }>()
  const current = (address: string, now: number) => {
    const entry = windows.get(address)
    return entry && entry.endsAt > now ? entry : undefined
  }
  // Addresses that failed once would otherwise stay for the life of the process.
  const sweeper = setInterval(() => {
    const now = Date.now()
    for (const [address, entry] of windows) if (entry.endsAt <= now) windows.delete(address)
  }, MINUTE_MS)
  sweeper.unref()
  return {
    waitSeconds(address, now) {
      const entry = current(address, now)
      return entry && entry.count >= perMinute
        ? Math.max(1, Math.ceil((entry.endsAt - now) / 1000))
        : 0
    },
    failed(address, now) {
      const entry = current(address, now)
      if (entry) entry.count += 1
      else windows.set(address, { count: 1, endsAt: (Math.floor(now / MINUTE_MS) + 1) * MINUTE_MS })
    },
    close: () => clearInterval(sweeper),
  }
}
