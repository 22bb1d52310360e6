// `npm start`: builds the web app and serves it on 127.0.0.1, with the relay in front of the
// completion service (or of its offline drafts when none is set). The build holds the relay's
// address and a client key of its own, never the service's key.
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'

import { parseProjectEnv } from '@expo/env'

import { exportApp, stopExports } from '../e2e/exportApp'
import { startRelay } from '../e2e/relay'
import type { RelayLogLine, RelayProcess } from '../e2e/relay'
import { serveStatic } from '../e2e/static-server'
import type { StaticServer } from '../e2e/static-server'

const ROOT = join(__dirname, '..')
const DIST = join(ROOT, 'dist')
const DEFAULT_SITE_PORT = 8080
const DEFAULT_RELAY_PORT = 8787
const DEFAULT_MODEL = 'gpt-4o-mini'
// Client keys are public (every build carries one); this one only opens the relay started here.
const LOCAL_CLIENT_KEY = 'verbola-local-web-build'
const WARN = 40
// The relay's name for its own offline drafts, in place of a service's address.
const OFFLINE = 'offline'

type Settings = Record<string, string>

/**
 * The settings from the environment and the .env files that `expo export` reads for its
 * production build, in its order and with its expansion; the environment wins, as it does there.
 */
function readSettings(): Settings {
  const { env: fromFiles } = parseProjectEnv(ROOT, { mode: 'production', silent: true })
  const settings: Settings = {}
  for (const [name, value] of Object.entries({ ...fromFiles, ...process.env })) {
    if (value !== undefined) settings[name] = value.trim()
  }
  return settings
}

/** Where the relay sends requests: the RELAY_ settings, else the app's own, else offline drafts. */
function upstreamOf(settings: Settings): { upstream: Settings; notice?: string } {
  const appSettings = Boolean(settings.OPENAI_BASE_URL || settings.OPENAI_API_KEY)
  if (settings.RELAY_UPSTREAM_URL || settings.RELAY_UPSTREAM_KEY) {
    return {
      upstream: {
        RELAY_UPSTREAM_URL: settings.RELAY_UPSTREAM_URL ?? '',
        RELAY_UPSTREAM_KEY: settings.RELAY_UPSTREAM_KEY ?? '',
      },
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
      notice:
        'OPENAI_BASE_URL and OPENAI_API_KEY now feed the relay, and the web build gets only a client key (RELAY_UPSTREAM_URL and RELAY_UPSTREAM_KEY are the names to use).',
    }
  }
  return { upstream: { RELAY_UPSTREAM_URL: OFFLINE } }
}

/** The relay's own settings from `settings`, the upstream, and what only this run decides. */
function relaySettings(
  settings: Settings,
  upstream: Settings,
  port: number,
  site: string,
): Settings {
  const own: Settings = {}
  for (const [name, value] of Object.entries(settings)) {
    if (name.startsWith('RELAY_') || name === 'REDIS_URL') own[name] = value
  }
  const model = settings.OPENAI_MODEL || DEFAULT_MODEL
  const origins = [site, site.replace('//127.0.0.1:', '//localhost:')]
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
function freePort(preferred: number): Promise<number> {
  const probe = (port: number) =>
    new Promise<number>((resolve, reject) => {
      const server = createServer()
      server.once('error', reject)
      server.listen(port, '127.0.0.1', () => {
        const { port: bound } = server.address() as AddressInfo
        server.close(() => resolve(bound))
      })
    })
  return probe(preferred).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error
    console.warn(`verbola: port ${preferred} is in use; picking a free one.`)
    return probe(0)
  })
}

function portSetting(value: string | undefined, fallback: number): number {
  const port = Number(value || fallback)
  return Number.isInteger(port) && port >= 0 && port < 65536 ? port : fallback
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

let relay: RelayProcess | undefined
let site: StaticServer | undefined
let stopping = false

async function stop(code: number): Promise<never> {
  stopping = true
  stopExports()
  await site?.close()
  await relay?.close()
  process.exit(code)
}

async function main(): Promise<void> {
  const settings = readSettings()
  // Served from the start, so its address is known to the relay; pages appear once built.
  site = await serveStatic(DIST, await freePort(portSetting(settings.PORT, DEFAULT_SITE_PORT)))

  const { upstream, notice } = upstreamOf(settings)
  if (notice) console.log(`verbola: ${notice}`)
  if (upstream.RELAY_UPSTREAM_URL === OFFLINE) {
    console.log(
      'verbola: no completion service is set; to use one, set RELAY_UPSTREAM_URL and RELAY_UPSTREAM_KEY in .env.',
    )
  }
  const relayPort = await freePort(portSetting(settings.RELAY_PORT, DEFAULT_RELAY_PORT))
  relay = await startRelay(relaySettings(settings, upstream, relayPort, site.url), showRelayLog)

  console.log('verbola: building the web app...')
  await exportApp({
    platform: 'web',
    outputDir: DIST,
    // These win over the same names in .env: the build knows the relay, not the service.
    env: { OPENAI_BASE_URL: relay.url, OPENAI_API_KEY: LOCAL_CLIENT_KEY },
    verbose: true,
    timeoutMs: 600_000,
  })
  console.log(`\nverbola is running: open ${site.url}\nPress Ctrl-C to stop.`)
}

// A terminal or reader gone away must not end this script before it has stopped the others.
for (const stream of [process.stdout, process.stderr]) stream.on('error', () => undefined)

function stopOnce(): void {
  if (stopping) return
  console.log('\nverbola: stopping.')
  void stop(0)
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stopOnce)

// npm passes on SIGINT and SIGTERM but dies of SIGHUP; then this script goes too, and takes the
// relay and the build with it rather than leave them running.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent) stopOnce()
  }, 500).unref()
}

main().catch(async (error: Error) => {
  // Ctrl-C during the build ends the export, which then reports a failure of its own.
  if (stopping) return
  console.error(`verbola: ${error.message}`)
  await stop(1)
})
