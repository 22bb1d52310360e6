// The web app's release build for a static host: what `npm run build:web` makes, and what the
// browser tests run against. It calls the deployer's relay with one of its client keys; the
// service's key never goes into it, and neither does npm start's relay on loopback.
import { LOCAL_CLIENT_KEY } from '../localRelay'
import { exportApp } from './exportApp'

export interface HostSettings {
  OPENAI_BASE_URL: string
  OPENAI_API_KEY: string
}

/**
 * The relay's address and client key from the settings, or an error that says what to set: a
 * build without them, with npm start's own key, or with what looks like a service's key (the
 * page is public: anyone can read what it carries) is refused.
 */
export function hostSettings(settings: Record<string, string | undefined>): HostSettings {
  const baseUrl = settings.OPENAI_BASE_URL?.trim()
  const key = settings.OPENAI_API_KEY?.trim()
  const missing = [!baseUrl && 'OPENAI_BASE_URL', !key && 'OPENAI_API_KEY'].filter(Boolean)
  if (missing.length > 0) {
    throw new Error(
      `the web build for a host needs ${missing.join(' and ')}: your deployed relay's address and one of its client keys, in the environment or a .env file.`,
    )
  }
  if (key === LOCAL_CLIENT_KEY) {
    throw new Error(
      "OPENAI_API_KEY is npm start's own client key, which opens only its relay on this machine: set one of your deployed relay's client keys.",
    )
  }
  if (/^sk-/.test(key!)) {
    throw new Error(
      "OPENAI_API_KEY looks like a service's key (sk-...), which anyone could read in the page: set one of your relay's client keys, and give the service's key to the relay (RELAY_UPSTREAM_KEY).",
    )
  }
  return { OPENAI_BASE_URL: baseUrl!, OPENAI_API_KEY: key! }
}

/** Exports the host build into `outputDir`; `env` adds settings of the caller's own. */
export async function buildForHost(
  outputDir: string,
  settings: Record<string, string | undefined>,
  { env = {}, verbose = false }: { env?: Record<string, string>; verbose?: boolean } = {},
): Promise<void> {
  await exportApp({
    platform: 'web',
    outputDir,
    // These win over the same names in .env.
    env: { ...env, ...hostSettings(settings) },
    verbose,
    timeoutMs: 15 * 60_000,
  })
}
