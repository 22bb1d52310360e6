import { manifestExtra } from './platform/manifest'

export interface Settings {
  /** Scheme and host of the completion service, without a trailing slash. */
  readonly OPENAI_BASE_URL: string
  readonly OPENAI_API_KEY: string
  readonly MIXPANEL_TOKEN: string
}

function setting(extra: Record<string, unknown>, name: keyof Settings): string {
  const value = extra[name]
  return typeof value === 'string' ? value.trim() : ''
}

function readConfig(): Settings {
  const extra = manifestExtra()
  return Object.freeze({
    OPENAI_BASE_URL: setting(extra, 'OPENAI_BASE_URL').replace(/\/+$/, ''),
    OPENAI_API_KEY: setting(extra, 'OPENAI_API_KEY'),
    MIXPANEL_TOKEN: setting(extra, 'MIXPANEL_TOKEN'),
  })
}

export const AppConfig: Settings = readConfig()
