// Starts npm start and the relay with the service's address set to the relay's own, as an earlier
// Developing recipe had people write it into .env.local, and checks that each refuses to start
// with a line that names the setting as written: a relay forwarding to itself answers every
// request with a 401 of its own and says nothing.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

import { freePort } from './checkSupport'

const ROOT = join(__dirname, '..')

interface Run {
  code: number | null
  stdout: string
  stderr: string
  /** The line that showed it went on to serve, when it did. */
  started?: string
}

/** Runs `args` until it exits, or until a line of `started` shows that it did not refuse. */
function run(args: string[], env: Record<string, string>, started: RegExp): Promise<Run> {
  const child = spawn(args[0], args.slice(1), {
    cwd: ROOT,
    env: { ...process.env, EXPO_NO_DOTENV: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // Its own process group, so that whatever it started goes with it.
    detached: true,
  })
  const result: Run = { code: null, stdout: '', stderr: '' }
  child.stderr.on('data', (chunk: Buffer) => (result.stderr += chunk.toString()))
  createInterface({ input: child.stdout }).on('line', (line) => {
    result.stdout += `${line}\n`
    if (!result.started && started.test(line)) {
      result.started = line
      process.kill(-child.pid!, 'SIGTERM')
    }
  })
  const timer = setTimeout(() => process.kill(-child.pid!, 'SIGKILL'), 120_000)
  return new Promise((resolve) =>
    child.once('exit', (code) => {
      clearTimeout(timer)
      resolve({ ...result, code })
    }),
  )
}

async function main(): Promise<void> {
  const faults: string[] = []
  const port = await freePort()

  const start = await run(
    ['npx', 'tsx', 'scripts/start.ts'],
    {
      PORT: '0',
      RELAY_PORT: String(port),
      OPENAI_BASE_URL: `http://127.0.0.1:${port}`,
      OPENAI_API_KEY: 'local-dev-key',
      RELAY_UPSTREAM_URL: '',
      RELAY_UPSTREAM_KEY: '',
    },
    /building the web app|verbola is running/,
  )
  if (start.started)
    faults.push(`npm start went on with its relay as the service: ${start.started}`)
  if (start.code !== 1) faults.push(`npm start ended with ${start.code}, not 1`)
  if (!/OPENAI_BASE_URL in the environment is the address of the relay/.test(start.stderr)) {
    faults.push(`npm start did not say which setting loops back:\n${start.stderr}`)
  }

  const relay = await run(
    ['npm', 'run', '--silent', 'relay'],
    {
      RELAY_PORT: String(port),
      RELAY_CLIENT_KEYS: 'local-dev-key',
      RELAY_UPSTREAM_URL: `http://localhost:${port}/v1`,
      RELAY_UPSTREAM_KEY: 'local-dev-key',
    },
    /relay listening/,
  )
  if (relay.started) faults.push('the relay listened with itself as the service')
  if (!/^relay: RELAY_UPSTREAM_URL is the relay's own address/m.test(relay.stderr)) {
    faults.push(`the relay did not say why it stopped:\n${relay.stderr}`)
  }

  if (faults.length) {
    console.error(faults.join('\n'))
    process.exit(1)
  }
  console.log("npm start and the relay refuse a service at the relay's own address")
}

void main().catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
