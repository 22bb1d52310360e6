// Starts the relay from the environment's settings, and stops it gracefully on SIGTERM, SIGINT or
// SIGHUP: new requests are refused, those in flight get the drain time to finish and are then
// answered 503. Told to stop again later, it ends the drain at once.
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

// The log may have nowhere to go (its reader gone): stopping must not depend on it.
function say(write: () => void): void {
  try {
    write()
  } catch {
    // Nothing to tell it to.
  }
}

// Past the drain time every answer in flight has been ended; this is for a close that hangs.
const STUCK_MS = 5_000

// Ctrl-C sends SIGINT twice (to the terminal's process group, and npm passes its copy on): signals
// this close to the first are one.
const SAME_SIGNAL_MS = 1_000

let stoppedAt: number | undefined
async function stop(reason: string): Promise<void> {
  if (stoppedAt !== undefined) {
    if (Date.now() - stoppedAt < SAME_SIGNAL_MS) return
    say(() => log.warn({ reason }, 'relay told again to stop: ending the requests in flight'))
    relay.endDrain()
    return
  }
  stoppedAt = Date.now()
  const deadline = setTimeout(() => {
    say(() => log.error('relay stopped with requests still in flight'))
    process.exit(1)
  }, settings.drainMs + STUCK_MS)
  deadline.unref()
  say(() =>
    log.info(
      { reason, drainMs: settings.drainMs },
      'relay stopping: finishing the requests in flight',
    ),
  )
  try {
    await relay.close()
  } catch (error) {
    say(() => log.error({ reason: (error as Error).message }, 'relay stopped with an error'))
    process.exit(1)
  }
  say(() => log.info('relay stopped'))
  process.exit(0)
}
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
  process.on(signal, () => void stop(signal))
}

// Started by an npm script, the relay goes when npm goes: npm passes on SIGTERM and SIGINT but
// dies of SIGHUP, which would leave the relay behind it, still listening.
if (process.env.npm_lifecycle_event) {
  const parent = process.ppid
  setInterval(() => {
    if (process.ppid !== parent && stoppedAt === undefined) void stop('npm went away')
  }, 500).unref()
}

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
