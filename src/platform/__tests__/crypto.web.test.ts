/*
 * Replaces `globalThis.crypto` with doubles that offer only `getRandomValues`, and checks the form
 * of the ids the web's `randomUUID` builds from it. The real object is put back after each test.
 */
import { randomUUID } from '../crypto.web'

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('random ids on the web', () => {
  const realCrypto = globalThis.crypto
  afterEach(() =>
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true }),
  )

  // The two extremes show that the masks both clear and set bits: byte 6 becomes 0x40 or 0x4f, and
  // byte 8 becomes 0x80 or 0xbf.
  test.each([0x00, 0xff])(
    'set the version and variant bits whatever the bytes drawn (all 0x%s)',
    (byte) => {
      Object.defineProperty(globalThis, 'crypto', {
        value: { getRandomValues: (b: Uint8Array) => b.fill(byte) },
        configurable: true,
      })
      expect(randomUUID()).toMatch(V4)
    },
  )

  // The real `getRandomValues` is bound to its owner below, since it throws when called on another
  // object.
  test('are drawn where the page has no crypto.randomUUID, and differ from draw to draw', () => {
    // A page served over plain http from another host has getRandomValues but no randomUUID.
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) },
      configurable: true,
    })
    const ids = Array.from({ length: 50 }, randomUUID)
    for (const id of ids) expect(id).toMatch(V4)
    expect(new Set(ids).size).toBe(50)
  })
})
