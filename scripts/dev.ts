// `npm run dev`: Metro's development server for the web, with fast refresh, and the relay beside it,
// set up for each other: the page's origin is the one the relay allows, and the app talks to the
// relay with a client key of its own. Ctrl-C stops both.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'

import type { RelayProcess } from './lib/relay'
import { LOCAL_CLIENT_KEY, readSettings, settingPort, startLocalRelay } from './localRelay'

// The .env files read are those of `expo start`.
const MODE = 'development'
const DEFAULT_METRO_PORT = 8081

let relay: RelayProcess | undefined
let metro: ChildProcess | undefined
let stopping: Promise<never> | undefined

function stop(code: number): Promise<never> {
  stopping ??= stopAll(code)
  return stopping
}

async function stopAll(code: number): Promise<never> {
  if (metro && metro.exitCode === null && metro.signalCode === null) {
    const exited = new Promise((resolve) => metro?.once('exit', resolve))
    metro.kill('SIGTERM')
    await exited
  }
  await relay?.close()
  process.exit(code)
}

async function main(): Promise<void> {
  const settings = readSettings(MODE)
  // Chosen before the relay starts, so that the origin it allows is the page's.
  const metroPort = await settingPort(settings.RCT_METRO_PORT, DEFAULT_METRO_PORT)
  relay = await startLocalRelay(settings, MODE, metroPort)
  console.log(`verbola: the app talks to the relay at ${relay.url}`)

  metro = spawn('npx', ['expo', 'start', '--web', '--port', String(metroPort)], {
    // These win over the same names in the .env files: the app knows the relay, not the service.
    env: { ...process.env, OPENAI_BASE_URL: relay.url, OPENAI_API_KEY: LOCAL_CLIENT_KEY },
    stdio: 'inherit',
  })
  metro.once('exit', (code, signal) => void stop(signal ? 0 : (code ?? 1)))
}

// Ctrl-C reaches Metro from the terminal as well; either way both stop.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void stop(0))
}

main().catch(async (error: Error) => {
  console.error(`verbola: ${error.message}`)
  await stop(1)
})
