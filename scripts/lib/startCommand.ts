// Runs a command as the checks of npm start, npm run dev and npm run web need it: its output kept
// to wait on and to show when something fails, and a way to stop it and whatever it started.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'

const ROOT = join(__dirname, '..', '..')
const WAIT_MS = 5 * 60_000

export interface CommandOptions {
  /** Its whole environment (undefined leaves a name out); this process's unless said. */
  env?: NodeJS.ProcessEnv
  /** Its own process group, so that stopping it stops whatever it started; true unless said. */
  group?: boolean
  /** Keep its input open, as a terminal's is while a command runs. */
  openInput?: boolean
  /** Let its standard error through to this process's, to show its progress, instead of keeping it. */
  showErrors?: boolean
}

export interface RunningCommand {
  readonly child: ChildProcess
  /** Everything it printed so far on both streams, escape sequences removed. */
  output(): string
  /** What of it came on standard error. */
  errors(): string
  /** Resolves with the first match of `pattern` in its output; rejects if it ends first. */
  waitFor(pattern: RegExp, ms?: number): Promise<RegExpExecArray>
  /** Its exit code, once it has ended (null when a signal ended it). */
  readonly exited: Promise<number | null>
  /** Sends `signal` (SIGINT unless said) to its group, or to it alone, and waits for its end. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

export function startCommand(
  command: string,
  args: string[],
  { env = process.env, group = true, openInput = false, showErrors = false }: CommandOptions = {},
): RunningCommand {
  const child = spawn(command, args, {
    cwd: ROOT,
    env,
    stdio: [openInput ? 'pipe' : 'ignore', 'pipe', showErrors ? 'inherit' : 'pipe'],
    detached: group,
  })
  let text = ''
  let errors = ''
  const listeners = new Set<() => void>()
  const take = (chunk: Buffer) => {
    const clean = chunk.toString().replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '')
    text += clean
    for (const listener of listeners) listener()
    return clean
  }
  child.stdout!.on('data', take)
  child.stderr?.on('data', (chunk: Buffer) => (errors += take(chunk)))
  // Once its output is read to the end, not only once it exited.
  let closed = false
  const exited = new Promise<number | null>((resolve) =>
    child.once('close', (code) => {
      closed = true
      resolve(code)
    }),
  )
  const ended = () => child.exitCode !== null || child.signalCode !== null
  return {
    child,
    output: () => text,
    errors: () => errors,
    exited,
    waitFor: (pattern, ms = WAIT_MS) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => done(new Error(`no ${pattern} in time`)), ms)
        const check = () => {
          const match = pattern.exec(text)
          if (match) done(undefined, match)
        }
        const onClose = () => done(new Error(`it ended before printing ${pattern}`))
        function done(error?: Error, match?: RegExpExecArray) {
          clearTimeout(timer)
          listeners.delete(check)
          child.off('close', onClose)
          if (match) resolve(match)
          else reject(error)
        }
        listeners.add(check)
        child.once('close', onClose)
        check()
        if (closed) onClose()
      }),
    stop: (signal = 'SIGINT') => {
      if (!ended()) {
        if (group) process.kill(-child.pid!, signal)
        else child.kill(signal)
      }
      return exited
    },
  }
}
