import { getDeviceUniqueId } from '../device.web'
import { deviceStorage } from '../storage'

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('the web stand-in for the device id', () => {
  const realCrypto = globalThis.crypto
  afterEach(() =>
    Object.defineProperty(globalThis, 'crypto', { value: realCrypto, configurable: true }),
  )
  beforeEach(() => deviceStorage.clear())

  test('is drawn once and kept, also where the page has no crypto.randomUUID', async () => {
    // A page served over plain http from another host has getRandomValues but no randomUUID.
    Object.defineProperty(globalThis, 'crypto', {
      value: { getRandomValues: realCrypto.getRandomValues.bind(realCrypto) },
      configurable: true,
    })
    const id = await getDeviceUniqueId()
    expect(id).toMatch(V4)
    expect(await getDeviceUniqueId()).toBe(id)
  })
})
