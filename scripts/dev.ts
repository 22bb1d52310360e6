// `npm run dev`: Metro's development server for the web, with fast refresh, and the relay beside it,
// set up for each other: the page's origin is the one the relay allows, and the app talks to the
// relay with a client key of its own. Ctrl-C, SIGTERM or SIGHUP stops both.
import type { ChildProcess } from 'node:child_process'

import { hostArgs, startExpo, stopExpo } from './lib/expoStart'
import type { RelayProcess } from './lib/relay'
import { stopOnSignals } from './lib/stopOnSignals'
import { LOCAL_CLIENT_KEY, readSettings, settingPort, startLocalRelay } from './localRelay'

// The .env files read are those of `expo start`.
const MODE = 'development'
const DEFAULT_METRO_PORT = 8081

// Kept from its start, so that a stop while it starts still ends it.
let relay: Promise<RelayProcess> | undefined
let metro: ChildProcess | undefined
let stopping: Promise<never> | undefined

function stop(code: number): Promise<never> {
  stopping ??= stopAll(code)
  return stopping
}

async function stopAll(code: number): Promise<never> {
  await stopExpo(metro)
  await (await relay?.catch(() => undefined))?.close()
  process.exit(code)
}

async function main(): Promise<void> {
  const settings = readSettings(MODE)
  // Chosen before the relay starts, so that the origin it allows is the page's.
  const metroPort = await settingPort(settings.RCT_METRO_PORT, DEFAULT_METRO_PORT)
  relay = startLocalRelay(settings, MODE, metroPort)
  const { url } = await relay
  if (stopping) return
  console.log(`verbola: the app talks to the relay at ${url}`)

  const args = ['--port', String(metroPort), ...hostArgs([], settings.DEV_SERVER_HOST)]
  // These win over the same names in the .env files: the app knows the relay, not the service.
  metro = startExpo(args, {
    ...process.env,
    OPENAI_BASE_URL: url,
    OPENAI_API_KEY: LOCAL_CLIENT_KEY,
  })
  metro.once('exit', (code, signal) => void stop(signal ? 0 : (code ?? 1)))
}

stopOnSignals(() => void stop(0))

main().catch(async (error: Error) => {
  console.error(`verbola: ${error.message}`)
  await stop(1)
})
