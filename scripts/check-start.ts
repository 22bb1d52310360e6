// Runs `npm start` with a completion service set as earlier versions had it (OPENAI_BASE_URL and
// OPENAI_API_KEY) and checks what a newcomer would get: a web build that holds the relay's address
// and a client key but not the service's key, and a request with that client key answered by the
// service, reached with its own key.
import { spawn } from 'node:child_process'
import type { IncomingHttpHeaders } from 'node:http'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

import { pageFaults, SERVICE_KEY, startService } from './checkSupport'

async function main(): Promise<void> {
  const received: IncomingHttpHeaders[] = []
  const service = await startService(received)
  const start = spawn('npx', ['tsx', join(__dirname, 'start.ts')], {
    env: {
      ...process.env,
      // The developer's own .env files are not part of this check.
      EXPO_NO_DOTENV: '1',
      PORT: '0',
      RELAY_PORT: '0',
      OPENAI_BASE_URL: service.url,
      OPENAI_API_KEY: SERVICE_KEY,
      RELAY_UPSTREAM_URL: '',
      RELAY_UPSTREAM_KEY: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    // Its own process group, so that the build's workers are stopped with it.
    detached: true,
  })
  const exited = new Promise<number | null>((resolve) => start.once('exit', resolve))
  const faults: string[] = []
  const output: string[] = []
  try {
    const site = await new Promise<string>((resolve, reject) => {
      start.once('exit', (code) =>
        reject(new Error(`${output.join('\n')}\nnpm start ended (${code}) before serving`)),
      )
      createInterface({ input: start.stdout }).on('line', (line) => {
        output.push(line)
        const running = /verbola is running: open (\S+)/.exec(line)
        if (running) resolve(running[1])
      })
    })
    faults.push(...(await pageFaults(site, service.url, received)))
  } finally {
    process.kill(-start.pid!, 'SIGINT')
    await exited
    service.close()
  }
  if (faults.length) {
    console.error(faults.join('\n'))
    process.exit(1)
  }
  console.log("npm start's web build holds a client key, not the service's key")
}

void main().catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
