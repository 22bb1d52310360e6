// Starts the relay from the environment's settings, and stops it gracefully on SIGTERM or SIGINT:
// requests in flight finish, new ones are refused.
import { createRelay } from './relay.ts'
import { loadSettings, SettingsError } from './settings.ts'
import type { Settings } from './settings.ts'

let settings: Settings
try {
  settings = loadSettings(process.env)
} catch (error) {
  if (!(error instanceof SettingsError)) throw error
  process.stderr.write(`relay: ${error.message}\n`)
  process.exit(1)
}

const relay = createRelay(settings)
const log = relay.server.log
for (const notice of settings.notices) log.warn(notice)
log.info(
  {
    upstream: relay.upstream,
    counters: settings.redisUrl ? `redis at ${new URL(settings.redisUrl).host}` : 'in memory',
    models: [...settings.modelMap.keys()],
  },
  'relay starting',
)

let stopping = false
async function stop(signal: string): Promise<void> {
  if (stopping) process.exit(1)
  stopping = true
  log.info({ signal }, 'relay stopping: finishing the requests in flight')
  // A request in flight cannot outlast the service's time limit; past that something is stuck.
  const deadline = setTimeout(() => {
    log.error('relay stopped with requests still in flight')
    process.exit(1)
  }, settings.upstreamTimeoutMs + 5_000)
  deadline.unref()
  await relay.close()
  log.info('relay stopped')
  process.exit(0)
}
process.on('SIGTERM', (signal) => void stop(signal))
process.on('SIGINT', (signal) => void stop(signal))

try {
  const url = await relay.listen()
  // Read by the scripts that start the relay as a child process.
  log.info({ url }, 'relay listening')
} catch (error) {
  process.stderr.write(
    `relay: cannot listen on ${settings.host}:${settings.port}: ${(error as Error).message}\n`,
  )
  process.exit(1)
}
