import { DEFAULT_MODEL } from '@verbola/base-url'

import { manifestExtra } from './platform/manifest'

export interface Settings {
  /** The completion service's base URL as written in the settings; see packages/base-url. */
  readonly OPENAI_BASE_URL: string
  readonly OPENAI_API_KEY: string
  /** The model asked for; the build's setting, or the app's default. */
  readonly OPENAI_MODEL: string
  readonly MIXPANEL_TOKEN: string
}

function setting(extra: Record<string, unknown>, name: keyof Settings): string {
  const value = extra[name]
  return typeof value === 'string' ? value.trim() : ''
}

function readConfig(): Settings {
  const extra = manifestExtra()
  return Object.freeze({
    OPENAI_BASE_URL: setting(extra, 'OPENAI_BASE_URL'),
    OPENAI_API_KEY: setting(extra, 'OPENAI_API_KEY'),
    OPENAI_MODEL: setting(extra, 'OPENAI_MODEL') || DEFAULT_MODEL,
    MIXPANEL_TOKEN: setting(extra, 'MIXPANEL_TOKEN'),
  })
}

export const AppConfig: Settings = readConfig()
