import { useEffect } from 'react'

import { isEmulator } from '../platform/device'
import { setCollectionEnabled } from '../platform/firebaseAnalytics'
import {
  fetchAndActivateConfig,
  getAllConfigText,
  setConfigDefaults,
} from '../platform/remoteConfig'
import { general, setUserConfig } from '../state/general'
import { useAppStore } from '../state/hooks'
import type { StoreAccess } from '../state/store'

export type Environment = 'dev' | 'prod'

const CONFIG_DEFAULTS = { home_type: 'list' }

/** Only the exact words become booleans; any other text, "TRUE" or " true" included, stays text. */
function configValue(text: string): boolean | string {
  if (text === 'true') return true
  if (text === 'false') return false
  return text
}

/** Replaces the stored configuration with what the service holds now. */
export async function syncConfig(appStore: StoreAccess): Promise<void> {
  await fetchAndActivateConfig()
  await setConfigDefaults(CONFIG_DEFAULTS)
  const texts = getAllConfigText()
  const record = Object.fromEntries(
    Object.entries(texts).map(([key, text]) => [key, configValue(text)]),
  )
  appStore.dispatch(setUserConfig(record))
}

export async function checkEnv(appStore: StoreAccess): Promise<Environment> {
  // Read before the device is asked, so the answer reflects the state at the time of the call.
  const { testMode } = general(appStore.getState())
  const emulator = await isEmulator()
  return emulator || testMode ? 'dev' : 'prod'
}

/** Keeps emulators and test runs out of the analytics; a release build never switches it on. */
export async function devConfig(appStore: StoreAccess): Promise<void> {
  if ((await checkEnv(appStore)) === 'dev') {
    void setCollectionEnabled(false).catch(() => undefined)
  }
}

/** On the root view's first show: the environment check and the configuration sync, side by side. */
export function useConfig(): void {
  const appStore = useAppStore()
  useEffect(() => {
    // Neither job reports a failure; it ends, and the stored record stays as it was.
    void devConfig(appStore).catch(() => undefined)
    void syncConfig(appStore).catch(() => undefined)
  }, [appStore])
}
