// Starts npm start and the relay with the service's address set to the relay's own, as an earlier
// Developing recipe had people write it into .env.local, and checks that each refuses to start
// with a line that names the setting as written: a relay forwarding to itself answers every
// request with a 401 of its own and says nothing.
import { runCheck } from './checkSupport'
import { startCommand } from './lib/startCommand'
import { freePort } from './localRelay'

interface Run {
  code: number | null
  stderr: string
  /** The line that showed it went on to serve, when it did. */
  started?: string
}

/** Runs `args` until it exits, or until a line of `started` shows that it did not refuse. */
async function run(args: string[], env: Record<string, string>, started: RegExp): Promise<Run> {
  const command = startCommand(args[0], args.slice(1), {
    env: { ...process.env, EXPO_NO_DOTENV: '1', ...env },
  })
  const line = new RegExp(`.*(${started.source}).*`)
  const shown = await command.waitFor(line, 120_000).catch(() => undefined)
  // Nothing to stop when it refused; one that hangs is killed.
  const code = await command.stop(shown ? 'SIGTERM' : 'SIGKILL')
  return { code, stderr: command.errors(), started: shown?.[0] }
}

async function main(): Promise<string[]> {
  const faults: string[] = []
  const port = await freePort(0)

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

  return faults
}

runCheck(main, "npm start and the relay refuse a service at the relay's own address")
