// Runs the relay (relay/) in a process of its own on the loopback interface, for `npm start` and
// the browser tests: the web build talks to it with a client key, and only the relay holds the
// completion service's key.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

/** One line of the relay's log. */
export interface RelayLogLine {
  level: number
  msg: string
  [field: string]: unknown
}

export interface RelayProcess {
  /** Scheme, host and port: what the build's OPENAI_BASE_URL holds. */
  readonly url: string
  /** Stops it gracefully: the requests in flight are answered first. */
  close(): Promise<void>
}

const RELAY_DIR = join(__dirname, '..', '..', 'relay')
const INFO = 30

/**
 * Starts the relay with `settings` (its RELAY_ settings and REDIS_URL) and nothing else from this
 * process's environment, so no other secret reaches it; it always listens on 127.0.0.1. Each log
 * line goes to `onLog`. Rejects when the relay stops before it listens: a setting it refuses is
 * named on standard error, in one line.
 */
export function startRelay(
  settings: Record<string, string>,
  onLog: (line: RelayLogLine) => void = () => undefined,
): Promise<RelayProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: RELAY_DIR,
    env: { PATH: process.env.PATH, NODE_ENV: 'production', ...settings, RELAY_HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))

  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) =>
      reject(new Error(`the relay stopped before it listened (exit code ${code})`)),
    )
    createInterface({ input: child.stdout! }).on('line', (text) => {
      let line: RelayLogLine
      try {
        line = JSON.parse(text) as RelayLogLine
      } catch {
        line = { level: INFO, msg: text }
      }
      onLog(line)
      if (line.msg === 'relay listening' && typeof line.url === 'string') {
        resolve({
          url: line.url,
          close: async () => {
            if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
            await exited
          },
        })
      }
    })
  })
}
