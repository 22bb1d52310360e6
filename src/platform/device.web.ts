import { randomUUID } from './crypto'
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

/** A random id kept in the browser's storage stands in for the device id. */
export async function getDeviceUniqueId(): Promise<string> {
  const saved = await deviceStorage.getItem(DEVICE_ID_KEY)
  if (saved) return saved
  const id = randomUUID()
  await deviceStorage.setItem(DEVICE_ID_KEY, id)
  return id
}
