import Constants from 'expo-constants'

/** The `extra` record that app.config.ts filled from the build environment. */
export function manifestExtra(): Record<string, unknown> {
  return (Constants.expoConfig?.extra ?? {}) as Record<string, unknown>
}
