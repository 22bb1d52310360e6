import type * as native from './crypto'

const HEX = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'))

/**
 * A random version-4 UUID (RFC 4122) in its 36-character lower-case form. Built from
 * getRandomValues: crypto.randomUUID exists only in secure contexts, so a page served over plain
 * http from another host does not have it.
 */
export const randomUUID: typeof native.randomUUID = () => {
  const b = globalThis.crypto.getRandomValues(new Uint8Array(16))
  b[6] = (b[6] & 0x0f) | 0x40
  b[8] = (b[8] & 0x3f) | 0x80
  const h = Array.from(b, (byte) => HEX[byte]).join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}
