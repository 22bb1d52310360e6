// Matches the bearer token an app build sends against the configured client keys.
import { createHash, timingSafeEqual } from 'node:crypto'

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest()
}

export interface ClientKeys {
  /** A stable id for the matching key (the counters are kept under it), or undefined. */
  match(authorization: string | undefined): string | undefined
}

export function clientKeys(keys: string[]): ClientKeys {
  // Digests have one length, so the comparison takes the same time whatever was sent, and the
  // ids keep the keys themselves out of the counter store.
  const known = keys.map((key) => ({
    digest: digest(key),
    id: digest(key).toString('hex').slice(0, 16),
  }))
  return {
    match(authorization) {
      // The scheme's name is case-insensitive (RFC 9110).
      const token = /^Bearer +(\S+) *$/i.exec(authorization ?? '')?.[1]
      if (!token) return undefined
      const sent = digest(token)
      let id: string | undefined
      for (const key of known) {
        if (timingSafeEqual(sent, key.digest)) id = key.id
      }
      return id
    },
  }
}
