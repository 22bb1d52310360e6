// Runs `npm start` with a completion service set as earlier versions had it (OPENAI_BASE_URL and
// OPENAI_API_KEY) and checks what a newcomer would get: a web build that holds the relay's address
// and a client key but not the service's key, and a request with that client key answered by the
// service, reached with its own key. Then it signals the npm process, as a process manager would,
// and checks that every port npm start opened is free again. A second npm start with nothing
// changed serves the first one's build; the check prints how long each took to serve.
import {
  bakedRelay,
  pageFaults,
  runCheck,
  SERVICE_KEY,
  startService,
  stillListening,
  withoutNpmSettings,
} from './checkSupport'
import type { StubService } from '@verbola/stub-service'

import { startCommand } from './lib/startCommand'
import { freePort } from './localRelay'

// The whole build, on a busy machine.
const BUILD_MS = 15 * 60_000

interface StartRun {
  faults: string[]
  /** Seconds from npm start's first line to its "running" line. */
  seconds: number
  reused: boolean
}

/** One npm start: checked as it serves, then given SIGTERM, and its ports checked free. */
async function startOnce(service: StubService, relayPort: number): Promise<StartRun> {
  const start = startCommand('npm', ['start'], {
    env: {
      ...withoutNpmSettings(),
      // The developer's own .env files are not part of this check.
      EXPO_NO_DOTENV: '1',
      PORT: '0',
      // The same for both runs: the relay's address is baked into the build.
      RELAY_PORT: String(relayPort),
      OPENAI_BASE_URL: service.url,
      OPENAI_API_KEY: SERVICE_KEY,
      RELAY_UPSTREAM_URL: '',
      RELAY_UPSTREAM_KEY: '',
    },
    // npm itself must pass the signal on to what it started.
    group: false,
    showErrors: true,
  })
  const faults: string[] = []
  const opened: string[] = []
  let seconds = NaN
  try {
    await start.waitFor(/\S/, BUILD_MS)
    const began = Date.now()
    const [, site] = await start
      .waitFor(/verbola is running: open (\S+)/, BUILD_MS)
      .catch((error: Error) => {
        throw new Error(`${start.output()}\nnpm start: ${error.message}`)
      })
    seconds = (Date.now() - began) / 1000
    const relay = await bakedRelay(site)
    opened.push(site, ...(relay ? [relay] : []))
    faults.push(...(await pageFaults(site, service)))
  } finally {
    await start.stop('SIGTERM')
  }
  for (const url of opened) {
    if (await stillListening(url)) faults.push(`${url} still listens after npm start got SIGTERM`)
  }
  return { faults, seconds, reused: /serving the last build/.test(start.output()) }
}

async function main(): Promise<string[]> {
  const service = await startService()
  try {
    const relayPort = await freePort(0)
    const first = await startOnce(service, relayPort)
    const second = await startOnce(service, relayPort)
    console.log(
      `npm start served ${first.seconds.toFixed(1)} s after its first line${first.reused ? ' (the build before it was current)' : ''}, and again with nothing changed ${second.seconds.toFixed(1)} s after it`,
    )
    const faults = [...first.faults, ...second.faults]
    if (!second.reused) faults.push('a second npm start with nothing changed built the app again')
    return faults
  } finally {
    await service.close()
  }
}

runCheck(
  main,
  "npm start's web build holds a client key, not the service's key, and is reused while current",
)
