// Requests in flight at once per client address and per client key, counted in this instance from
// the start of a request to the end of its answer, however long the answer takes to go out.
import type { InFlightLimits } from './settings.ts'

export type InFlightRefusal = { over: 'address' | 'key'; allowed: number }

export interface InFlight {
  /** Counts a request in, and returns how to count it out; or the cap it would go over. */
  enter(address: string, keyId: string): { leave(): void } | InFlightRefusal
}

function counter() {
  const counts = new Map<string, number>()
  return {
    count: (id: string) => counts.get(id) ?? 0,
    add(id: string, by: number) {
      const left = (counts.get(id) ?? 0) + by
      if (left > 0) counts.set(id, left)
      else counts.delete(id)
    },
  }
}

export function inFlight(limits: InFlightLimits): InFlight {
  const addresses = counter()
  const keys = counter()
  return {
    enter(address, keyId) {
      if (addresses.count(address) >= limits.perAddress) {
        return { over: 'address', allowed: limits.perAddress }
      }
      if (limits.perKey > 0 && keys.count(keyId) >= limits.perKey) {
        return { over: 'key', allowed: limits.perKey }
      }
      addresses.add(address, 1)
      keys.add(keyId, 1)
      let left = false
      return {
        leave() {
          if (left) return
          left = true
          addresses.add(address, -1)
          keys.add(keyId, -1)
        },
      }
    },
  }
}
