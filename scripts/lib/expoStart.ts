// Starts Expo's development server as a child of this script's own process, with no npx or shell
// between them, so that stopping it reaches the server itself.
import { execFileSync, spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'

const EXPO_CLI = require.resolve('expo/bin/cli')

// The options by which a command line picks where the server listens itself.
const HOST_OPTIONS = ['--lan', '--tunnel', '--localhost', '--host', '-m']

/**
 * Where the development server listens: 127.0.0.1 unless `args` say otherwise, or the
 * DEV_SERVER_HOST setting does (`lan`, to reach it from a phone on the same network).
 */
export function hostArgs(args: readonly string[], setting: string | undefined): string[] {
  if (args.some((arg) => HOST_OPTIONS.includes(arg.split('=')[0]))) return []
  return setting === 'lan' ? ['--lan'] : ['--localhost']
}

/** `expo start --web` with `args`, its input and output this process's. */
export function startExpo(args: readonly string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn(process.execPath, [EXPO_CLI, 'start', '--web', ...args], { env, stdio: 'inherit' })
}

/** The processes below `pid`, from the system's process table. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>()
  for (const line of execFileSync('ps', ['-A', '-o', 'pid=,ppid=']).toString().split('\n')) {
    const [child, parent] = line.trim().split(/\s+/).map(Number)
    if (child && parent) parents.set(parent, [...(parents.get(parent) ?? []), child])
  }
  const found: number[] = []
  for (let next = [pid]; next.length;) {
    next = next.flatMap((each) => parents.get(each) ?? [])
    found.push(...next)
  }
  return found
}

/**
 * Asks the server to stop and waits until it has; then stops what it started and left running
 * (the download of its debugger shell, say, which outlives it).
 */
export async function stopExpo(child: ChildProcess | undefined): Promise<void> {
  if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return
  const started = descendants(child.pid)
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  await exited
  for (const pid of started) {
    try {
      process.kill(pid, 'SIGTERM')
    } catch {
      // Ended with the server.
    }
  }
}
