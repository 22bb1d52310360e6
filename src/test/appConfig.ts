import type { Settings } from '../config'

// The real settings, read from the test manifest in jest/setup.ts.
const defaults: Settings = { ...jest.requireActual<{ AppConfig: Settings }>('../config').AppConfig }

let current: Settings = { ...defaults }

/**
 * Stands in for config.ts where a test must change a setting as it runs:
 * `jest.mock('../../config', () => require('../../test/appConfig'))`. Each field is read at the
 * moment the code under test reads it.
 */
export const AppConfig: Settings = {
  get OPENAI_BASE_URL() {
    return current.OPENAI_BASE_URL
  },
  get OPENAI_API_KEY() {
    return current.OPENAI_API_KEY
  },
  get OPENAI_MODEL() {
    return current.OPENAI_MODEL
  },
  get MIXPANEL_TOKEN() {
    return current.MIXPANEL_TOKEN
  },
}

/** Back to the test manifest's settings, with these changes; for a `beforeEach`. */
export function resetTestConfig(changes: Partial<Settings> = {}): void {
  current = { ...defaults, ...changes }
}

/** Changes these settings and keeps the rest. */
export function setTestConfig(changes: Partial<Settings>): void {
  current = { ...current, ...changes }
}
