// What npm start and npm run dev share: the settings read as Expo reads them, and a relay on
// loopback in front of the completion service for a page on this machine.
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'

import { parseProjectEnv } from '@expo/env'
import { chatCompletionsUrl, DEFAULT_MODEL, reachesListener } from '@verbola/base-url'

import { startRelay } from './lib/relay'
import type { RelayLogLine, RelayProcess } from './lib/relay'
import { settingSource } from './settingSource'

const ROOT = join(__dirname, '..')
const DEFAULT_RELAY_PORT = 8787
// Client keys are public (every build carries one); this one only opens the relay started here.
export const LOCAL_CLIENT_KEY = 'verbola-local-web-build'
const WARN = 40
// The relay's name for its own offline drafts, in place of a service's address.
const OFFLINE = 'offline'

export type Settings = Record<string, string>
// The .env files Expo reads: `expo start`'s development ones, or `expo export`'s production ones.
export type Mode = 'development' | 'production'

/**
 * The settings from the environment and the .env files that Expo reads in `mode`, in its order
 * and with its expansion; the environment wins, as it does there.
 */
export function readSettings(mode: Mode): Settings {
  const { env: fromFiles } = parseProjectEnv(ROOT, { mode, silent: true })
  const settings: Settings = {}
  for (const [name, value] of Object.entries({ ...fromFiles, ...process.env })) {
    if (value !== undefined) settings[name] = value.trim()
  }
  return settings
}

/**
 * Where the relay sends requests: the RELAY_ settings, else the app's own, else offline drafts;
 * `setting` is the name the address was written under.
 */
function upstreamOf(settings: Settings): {
  upstream: Settings
  setting?: 'RELAY_UPSTREAM_URL' | 'OPENAI_BASE_URL'
  notice?: string
} {
  const appSettings = Boolean(settings.OPENAI_BASE_URL || settings.OPENAI_API_KEY)
  if (settings.RELAY_UPSTREAM_URL || settings.RELAY_UPSTREAM_KEY) {
    return {
      upstream: {
        RELAY_UPSTREAM_URL: settings.RELAY_UPSTREAM_URL ?? '',
        RELAY_UPSTREAM_KEY: settings.RELAY_UPSTREAM_KEY ?? '',
      },
      setting: 'RELAY_UPSTREAM_URL',
      notice: appSettings
        ? 'RELAY_UPSTREAM_URL and RELAY_UPSTREAM_KEY are set, so the relay uses them and OPENAI_BASE_URL and OPENAI_API_KEY are left unused.'
        : undefined,
    }
  }
  if (settings.OPENAI_BASE_URL) {
    return {
      upstream: {
        RELAY_UPSTREAM_URL: settings.OPENAI_BASE_URL,
        RELAY_UPSTREAM_KEY: settings.OPENAI_API_KEY ?? '',
      },
      setting: 'OPENAI_BASE_URL',
      notice:
        'OPENAI_BASE_URL and OPENAI_API_KEY now feed the relay, and the web build gets only a client key (RELAY_UPSTREAM_URL and RELAY_UPSTREAM_KEY are the names to use).',
    }
  }
  return { upstream: { RELAY_UPSTREAM_URL: OFFLINE } }
}

/**
 * Throws when the service's address is malformed or is the relay's own, with a line that names the
 * setting and file it was written in; the relay would name only its own setting.
 */
function checkUpstream(
  upstream: Settings,
  setting: string | undefined,
  relayPort: number,
  mode: Mode,
): void {
  const value = upstream.RELAY_UPSTREAM_URL
  if (!setting || !value || value === OFFLINE) return
  const written = settingSource(ROOT, setting, { mode })
  chatCompletionsUrl(value, written)
  // What an earlier Developing recipe had people write into .env.local.
  if (reachesListener(value, '127.0.0.1', relayPort)) {
    throw new Error(
      `${written} is the address of the relay started here (port ${relayPort}), which would forward every request to itself: set it to the completion service's address, or remove it for offline drafts.`,
    )
  }
}

/**
 * The upstream of a relay on `relayPort`, checked, with a line on where replies come from when it
 * is worth one.
 */
function localUpstream(settings: Settings, relayPort: number, mode: Mode): Settings {
  const { upstream, setting, notice } = upstreamOf(settings)
  checkUpstream(upstream, setting, relayPort, mode)
  if (notice) console.log(`verbola: ${notice}`)
  if (upstream.RELAY_UPSTREAM_URL === OFFLINE) {
    console.log(
      'verbola: no completion service is set; to use one, set RELAY_UPSTREAM_URL and RELAY_UPSTREAM_KEY in .env.',
    )
  }
  return upstream
}

/**
 * The relay's own settings from `settings`, the upstream, and what only this run decides: its
 * port, and the port of the page that calls it.
 */
function relaySettings(
  settings: Settings,
  upstream: Settings,
  port: number,
  pagePort: number,
): Settings {
  const own: Settings = {}
  for (const [name, value] of Object.entries(settings)) {
    if (name.startsWith('RELAY_') || name === 'REDIS_URL') own[name] = value
  }
  const model = settings.OPENAI_MODEL || DEFAULT_MODEL
  const origins = [`http://127.0.0.1:${pagePort}`, `http://localhost:${pagePort}`]
  return {
    ...own,
    // The model this build asks for, unless a map says which the relay offers.
    RELAY_MODEL_MAP: own.RELAY_MODEL_MAP || `${model}=${model}`,
    ...upstream,
    RELAY_PORT: String(port),
    RELAY_CLIENT_KEYS: LOCAL_CLIENT_KEY,
    RELAY_ALLOWED_ORIGINS: origins.join(','),
    // Nothing stands in front of a relay on loopback.
    RELAY_TRUST_PROXY: '',
  }
}

/** `preferred` when it is free on the loopback interface, else a free one. */
export function freePort(preferred: number): Promise<number> {
  const probe = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const server = createServer()
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        const { port: bound } = server.address() as AddressInfo
        server.close(() => resolve(bound))
      })
    })
  return probe(preferred).catch(async (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error
    const picked = await probe(0)
    console.warn(`verbola: port ${preferred} is in use; using ${picked} instead.`)
    return picked
  })
}

/**
 * The port a setting names (`fallback` when it is unset or no port) when that is free on the
 * loopback interface, else a free one.
 */
export function settingPort(value: string | undefined, fallback: number): Promise<number> {
  const port = Number(value || fallback)
  return freePort(Number.isInteger(port) && port >= 0 && port < 65536 ? port : fallback)
}

/** The relay's log, shortened for a terminal: one line per request, and what went wrong. */
function showRelayLog(line: RelayLogLine): void {
  if (line.msg === 'relay starting') {
    console.log(`verbola: replies come from ${String(line.upstream)}, through the relay`)
  } else if (line.msg === 'request') {
    const tokens = line.tokens ? `, ${String(line.tokens)} tokens` : ''
    console.log(
      `relay: ${String(line.method)} ${String(line.path)} → ${String(line.status)} in ${String(line.ms)} ms${tokens}`,
    )
  } else if (line.level >= WARN) {
    console.warn(`relay: ${line.msg}`)
  }
}

/**
 * Starts the relay on loopback, on RELAY_PORT (8787 unless set, another when that is taken), in
 * front of the service `settings` name, or of offline drafts, for a page on `pagePort`; its log is
 * shown shortened.
 */
export async function startLocalRelay(
  settings: Settings,
  mode: Mode,
  pagePort: number,
): Promise<RelayProcess> {
  const port = await settingPort(settings.RELAY_PORT, DEFAULT_RELAY_PORT)
  const upstream = localUpstream(settings, port, mode)
  return startRelay(relaySettings(settings, upstream, port, pagePort), showRelayLog)
}
