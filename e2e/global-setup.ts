// Once per run: the completion service, the relay in front of it, the web build for a host (as
// npm run build:web makes it) pointed at the relay with a client key, and a static server for it. Workers find them
// through the environment.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { startCompletionServer } from './completion-server'
import { stopExports } from '../scripts/lib/exportApp'
import { buildForHost } from '../scripts/lib/hostBuild'
import { startRelay } from '../scripts/lib/relay'
import type { RelayLogLine, RelayProcess } from '../scripts/lib/relay'
import { serveStatic } from '../scripts/lib/static-server'
import { SERVICE_KEY, TEST_CLIENT_KEY, WORLD } from './world'

// The tests send many requests from one address in a minute; the limits are the relay's own tests'.
const NO_LIMIT = '10000000'

function showTrouble(line: RelayLogLine): void {
  if (line.level >= 40) console.warn(`relay: ${line.msg}`)
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  const buildDir = mkdtempSync(join(tmpdir(), 'verbola-e2e-'))
  const completions = await startCompletionServer()
  // Served before the build exists, so the relay knows the page's origin.
  const site = await serveStatic(buildDir)
  let relay: RelayProcess | undefined
  const stopAll = async () => {
    // The service first: requests it still holds are let go, so the relay has none to wait for.
    await completions.close()
    await relay?.close()
    await site.close()
    rmSync(buildDir, { recursive: true, force: true })
  }
  try {
    relay = await startRelay(
      {
        RELAY_PORT: '0',
        RELAY_CLIENT_KEYS: TEST_CLIENT_KEY,
        RELAY_UPSTREAM_URL: completions.url,
        RELAY_UPSTREAM_KEY: SERVICE_KEY,
        RELAY_ALLOWED_ORIGINS: site.url,
        RELAY_LIMIT_PER_MINUTE: NO_LIMIT,
        RELAY_LIMIT_PER_DAY: NO_LIMIT,
        RELAY_KEY_LIMIT_PER_MINUTE: NO_LIMIT,
        RELAY_KEY_LIMIT_PER_DAY: NO_LIMIT,
        RELAY_ADDRESS_TOKENS_PER_DAY: NO_LIMIT,
        // Every page of every worker connects from loopback, and workers' tests that hold a
        // request overlap more the busier the machine is.
        RELAY_MAX_CONNECTIONS_PER_ADDRESS: '100000',
        RELAY_MAX_IN_FLIGHT_PER_ADDRESS: '100000',
      },
      showTrouble,
    )
    await buildForHost(
      buildDir,
      { OPENAI_BASE_URL: relay.url, OPENAI_API_KEY: TEST_CLIENT_KEY },
      // The build must not pick up a developer's own .env.
      { env: { EXPO_NO_DOTENV: '1', OPENAI_MODEL: '', MIXPANEL_TOKEN: '' } },
    )
  } catch (error) {
    stopExports()
    await stopAll()
    throw error
  }
  process.env[WORLD.build] = buildDir
  process.env[WORLD.site] = site.url
  process.env[WORLD.service] = relay.url
  process.env[WORLD.answers] = completions.url
  return stopAll
}
