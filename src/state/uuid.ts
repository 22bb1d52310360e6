// Hermes has no Web Crypto of its own, and no polyfill is installed, so this uses the platform's
// crypto where there is one (web, Node) and falls back to Math.random elsewhere. A thread id only
// needs to be unique on this device, not unguessable.
const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count)
  const crypto = globalThis.crypto
  if (typeof crypto?.getRandomValues === 'function') return crypto.getRandomValues(bytes)
  for (let i = 0; i < count; i++) bytes[i] = Math.floor(Math.random() * 256)
  return bytes
}

/** A random version-4 UUID (RFC 4122) in its 36-character lower-case form. */
export function randomUUIDv4(): string {
  const crypto = globalThis.crypto
  if (typeof crypto?.randomUUID === 'function') return crypto.randomUUID()
  const b = randomBytes(16)
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (byte) => HEX[byte])
  return `${h.slice(0, 4).join('')}-${h.slice(4, 6).join('')}-${h.slice(6, 8).join('')}-${h
    .slice(8, 10)
    .join('')}-${h.slice(10, 16).join('')}`
}
