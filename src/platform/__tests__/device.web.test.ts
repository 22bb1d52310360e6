/*
 * Checks that the web's device id is a version-4 UUID and that a second call returns the same one;
 * storage is cleared first, so the first call has to draw it.
 */
import { getDeviceUniqueId } from '../device.web'
import { deviceStorage } from '../storage'

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

describe('the web stand-in for the device id', () => {
  beforeEach(() => deviceStorage.clear())

  test('is drawn once and kept', async () => {
    const id = await getDeviceUniqueId()
    expect(id).toMatch(V4)
    expect(await getDeviceUniqueId()).toBe(id)
  })
})
