// Runs `expo export` as a child process with the settings to bake into the build, within a time
// limit, and makes sure the child and its own children are gone when it returns. A web build then
// gets its first screen's code named in its page, the service worker that lets it start offline,
// and a Brotli copy of each text file.
// Every script that exports goes through here, so that npm start, the tests and the benchmark build
// alike.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'

import { TREE_SHAKING } from '../../bundler/treeShaking'
import { writeBrotliCopies } from './precompress'
import { writeFirstScreenPreloads } from './preload-first-screen'
import { writeServiceWorker } from './service-worker'

export interface ExportOptions {
  platform: 'web' | 'android'
  outputDir: string
  /** The Expo project to export; this one unless said (the benchmark builds small apps too). */
  projectDir?: string
  /** Write source maps beside the bundles. */
  sourceMaps?: boolean
  /** false leaves a web build without its service worker. */
  serviceWorker?: boolean
  /** Settings for app.config.ts; they replace same-named ones from the shell and from .env. */
  env?: Record<string, string>
  /** Stream the CLI's output instead of printing it only when the export fails. */
  verbose?: boolean
  timeoutMs?: number
}

const running = new Set<ChildProcess>()
const PROJECT_DIR = join(__dirname, '..', '..')

/**
 * For a script with no stop routine of its own: its exit, Ctrl-C or a SIGTERM ends its exports too,
 * which run in process groups of their own and so do not get the terminal's signal.
 */
export function stopExportsOnExit(): void {
  process.once('exit', stopExports)
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      stopExports()
      // The listener is gone now, so the signal does what it would have done.
      process.kill(process.pid, signal)
    })
  }
}

/** Ends every export still running (on Ctrl-C, or when a caller gives up). */
export function stopExports(): void {
  for (const child of running) {
    // The CLI was started as the leader of its own process group, so this reaches its workers too.
    if (child.pid) {
      try {
        process.kill(-child.pid, 'SIGTERM')
      } catch {
        // Already gone.
      }
    }
  }
}

export async function exportApp(options: ExportOptions): Promise<void> {
  await runExport(options)
  if (options.platform === 'web') writeFirstScreenPreloads(options.outputDir)
  if (options.platform === 'web' && options.serviceWorker !== false) {
    await writeServiceWorker(options.outputDir)
  }
  // Last, so the page and the worker as written are the ones compressed.
  if (options.platform === 'web') writeBrotliCopies(options.outputDir)
}

function runExport({
  platform,
  outputDir,
  projectDir = PROJECT_DIR,
  sourceMaps = false,
  env = {},
  verbose = false,
  timeoutMs = 240_000,
}: ExportOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'npx',
      // Metro's cache is keyed on the app's config (metro.config.js), so changed settings reach
      // the build without clearing it.
      [
        ...['expo', 'export', '--platform', platform, '--output-dir', outputDir],
        ...(sourceMaps ? ['--source-maps'] : []),
      ],
      {
        cwd: projectDir,
        env: {
          ...process.env,
          CI: '1',
          EXPO_NO_TELEMETRY: '1',
          ...TREE_SHAKING,
          ...env,
        },
        stdio: verbose ? 'inherit' : ['ignore', 'pipe', 'pipe'],
        detached: true,
      },
    )
    running.add(child)
    let output = ''
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
    const timer = setTimeout(() => {
      stopExports()
      reject(new Error(`expo export --platform ${platform} took longer than ${timeoutMs / 1000} s`))
    }, timeoutMs)
    child.on('error', (error) => {
      clearTimeout(timer)
      running.delete(child)
      reject(error)
    })
    child.on('exit', (code, signal) => {
      clearTimeout(timer)
      running.delete(child)
      if (code === 0) resolve()
      else {
        if (!verbose) process.stderr.write(output)
        reject(new Error(`expo export --platform ${platform} failed (${signal ?? `exit ${code}`})`))
      }
    })
  })
}
