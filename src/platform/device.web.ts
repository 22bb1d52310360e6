import { randomUUID } from './crypto'
import type * as native from './device'
import { deviceStorage } from './storage'

const DEVICE_ID_KEY = 'verbola.deviceId'

// A browser is never an emulator in the phone sense.
export const isEmulator: typeof native.isEmulator = async () => false

// A web page is not installed, so there is no install time to report.
export const getFirstInstallTime: typeof native.getFirstInstallTime = async () => 0

/** A random id kept in the browser's storage stands in for the device id. */
export const getDeviceUniqueId: typeof native.getDeviceUniqueId = async () => {
  const saved = await deviceStorage.getItem(DEVICE_ID_KEY)
  if (saved) return saved
  const id = randomUUID()
  await deviceStorage.setItem(DEVICE_ID_KEY, id)
  return id
}
