import { randomUUIDv4 } from '../state/uuid'
import { deviceStorage } from './storage'

const DEVICE_ID_KEY = 'verbola.deviceId'

// A browser is never an emulator in the phone sense.
export async function isEmulator(): Promise<boolean> {
  return false
}

// A web page is not installed, so there is no install time to report.
export async function getFirstInstallTime(): Promise<number> {
  return 0
}

/**
 * A random id kept in the browser's storage stands in for the device id. Drawn without
 * `crypto.randomUUID`, which a page served over plain http from another host does not have.
 */
export async function getDeviceUniqueId(): Promise<string> {
  const saved = await deviceStorage.getItem(DEVICE_ID_KEY)
  if (saved) return saved
  const id = randomUUIDv4()
  await deviceStorage.setItem(DEVICE_ID_KEY, id)
  return id
}
