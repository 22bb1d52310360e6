// `npm start`: builds the web app and serves it on 127.0.0.1, with the relay in front of the
// completion service (or of its offline drafts when none is set). The build holds the relay's
// address and a client key of its own, never the service's key.
import { join } from 'node:path'

import { exportApp, stopExports } from './lib/exportApp'
import { buildDigest, forgetLastBuild, isLastBuild, recordLastBuild } from './lib/lastBuild'
import type { RelayProcess } from './lib/relay'
import { serveStatic } from './lib/static-server'
import { stopOnSignals } from './lib/stopOnSignals'
import type { StaticServer } from './lib/static-server'
import { LOCAL_CLIENT_KEY, readSettings, settingPort, startLocalRelay } from './localRelay'

// The .env files read are those of `expo export`'s production build.
const MODE = 'production'
const DIST = join(__dirname, '..', 'dist')
const DEFAULT_SITE_PORT = 8080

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
  const settings = readSettings(MODE)
  // Served from the start, so its address is known to the relay; pages appear once built.
  site = await serveStatic(DIST, await settingPort(settings.PORT, DEFAULT_SITE_PORT))

  relay = await startLocalRelay(settings, MODE, Number(new URL(site.url).port))

  // These win over the same names in .env: the build knows the relay, not the service.
  const env = { OPENAI_BASE_URL: relay.url, OPENAI_API_KEY: LOCAL_CLIENT_KEY }
  const digest = buildDigest({ ...settings, ...env })
  if (isLastBuild(DIST, digest)) {
    console.log('verbola: nothing that goes into the web app has changed; serving the last build.')
  } else {
    forgetLastBuild()
    console.log('verbola: building the web app...')
    await exportApp({ platform: 'web', outputDir: DIST, env, verbose: true, timeoutMs: 600_000 })
    recordLastBuild(DIST, digest)
  }
  console.log(`\nverbola is running: open ${site.url}\nPress Ctrl-C to stop.`)
}

stopOnSignals(() => {
  if (stopping) return
  console.log('\nverbola: stopping.')
  void stop(0)
})

main().catch(async (error: Error) => {
  // Ctrl-C during the build ends the export, which then reports a failure of its own.
  if (stopping) return
  console.error(`verbola: ${error.message}`)
  await stop(1)
})
