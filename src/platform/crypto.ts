import { randomUUID as secureRandomUUID } from 'expo-crypto'

/**
 * A random version-4 UUID (RFC 4122) in its 36-character lower-case form. Hermes has no Web
 * Crypto, so the id comes from the OS's secure generator.
 */
export function randomUUID(): string {
  return secureRandomUUID()
}
