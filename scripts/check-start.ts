// Runs `npm start` with a completion service set as earlier versions had it (OPENAI_BASE_URL and
// OPENAI_API_KEY) and checks what a newcomer would get: a web build that holds the relay's address
// and a client key but not the service's key, and a request with that client key answered by the
// service, reached with its own key. Then it signals the npm process, as a process manager would,
// and checks that every port npm start opened is free again.
import {
  bakedRelay,
  pageFaults,
  runCheck,
  SERVICE_KEY,
  startService,
  stillListening,
  withoutNpmSettings,
} from './checkSupport'
import { startCommand } from './lib/startCommand'

// The whole build, on a busy machine.
const BUILD_MS = 15 * 60_000

async function main(): Promise<string[]> {
  const service = await startService()
  const start = startCommand('npm', ['start'], {
    env: {
      ...withoutNpmSettings(),
      // The developer's own .env files are not part of this check.
      EXPO_NO_DOTENV: '1',
      PORT: '0',
      RELAY_PORT: '0',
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
  try {
    const [, site] = await start
      .waitFor(/verbola is running: open (\S+)/, BUILD_MS)
      .catch((error: Error) => {
        throw new Error(`${start.output()}\nnpm start: ${error.message}`)
      })
    const relay = await bakedRelay(site)
    opened.push(site, ...(relay ? [relay] : []))
    faults.push(...(await pageFaults(site, service)))
  } finally {
    await start.stop('SIGTERM')
    await service.close()
  }
  for (const url of opened) {
    if (await stillListening(url)) faults.push(`${url} still listens after npm start got SIGTERM`)
  }
  return faults
}

runCheck(main, "npm start's web build holds a client key, not the service's key")
