import { fetchAndActivate, getAll, getRemoteConfig } from '@react-native-firebase/remote-config'

/** Fetches the server's values and activates them; whether anything changed is not reported. */
export async function fetchAndActivateConfig(): Promise<void> {
  await fetchAndActivate(getRemoteConfig())
}

type ConfigDefaults = Record<string, string | number | boolean>

export async function setConfigDefaults(defaults: ConfigDefaults): Promise<void> {
  // The modular `defaultConfig` setter cannot be awaited and drops its failure; the instance's own
  // `setDefaults` returns the native call's promise.
  const remoteConfig = getRemoteConfig() as unknown as {
    setDefaults(values: ConfigDefaults): Promise<null>
  }
  await remoteConfig.setDefaults(defaults)
}

/** Every activated value and every default, each read as text. */
export function getAllConfigText(): Record<string, string> {
  const values = getAll(getRemoteConfig())
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, value.asString()]))
}
