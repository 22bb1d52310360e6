// `npm start`: builds the web app and serves it on 127.0.0.1. Without a configured completion
// service it also starts our local one, which answers with clearly marked offline drafts.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

import { startCompletionServer } from '../e2e/completion-server'
import type { CompletionServer } from '../e2e/completion-server'
import { exportApp, stopExports } from '../e2e/exportApp'
import { serveStatic } from '../e2e/static-server'
import type { StaticServer } from '../e2e/static-server'

const ROOT = join(__dirname, '..')
const DIST = join(ROOT, 'dist')
const DEFAULT_PORT = 8080

/** One setting from the shell, else from .env (which the Expo CLI reads the same way). */
function setting(name: string, fromShell: string | undefined): string {
  if (fromShell !== undefined) return fromShell.trim()
  const file = join(ROOT, '.env')
  if (!existsSync(file)) return ''
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    const match = line.match(/^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/)
    if (match?.[1] === name) return match[2].trim().replace(/^(['"])(.*)\1$/, '$2')
  }
  return ''
}

function requestedPort(): number {
  const value = Number(process.env.PORT ?? DEFAULT_PORT)
  return Number.isInteger(value) && value >= 0 && value < 65536 ? value : DEFAULT_PORT
}

let completions: CompletionServer | undefined
let site: StaticServer | undefined
let stopping = false

async function stop(code: number): Promise<never> {
  stopping = true
  stopExports()
  await site?.close()
  await completions?.close()
  process.exit(code)
}

async function main(): Promise<void> {
  const env: Record<string, string> = {}
  const baseUrl = setting('OPENAI_BASE_URL', process.env.OPENAI_BASE_URL)
  if (baseUrl) {
    let origin = baseUrl
    try {
      origin = new URL(baseUrl).origin
    } catch {
      console.error(`verbola: OPENAI_BASE_URL is not a URL: ${baseUrl}`)
      await stop(1)
    }
    console.log(`verbola: replies come from the completion service at ${origin}`)
    if (!setting('OPENAI_API_KEY', process.env.OPENAI_API_KEY)) {
      console.warn('verbola: OPENAI_API_KEY is not set; the service will probably refuse requests.')
    }
  } else {
    completions = await startCompletionServer()
    // The local server takes no key, so none from .env is baked into this build.
    env.OPENAI_BASE_URL = completions.url
    env.OPENAI_API_KEY = ''
    console.log(
      `verbola: no OPENAI_BASE_URL set; replies are offline drafts from ${completions.url}` +
        ' (set OPENAI_BASE_URL and OPENAI_API_KEY in .env to use a completion service)',
    )
  }

  console.log('verbola: building the web app...')
  await exportApp({ platform: 'web', outputDir: DIST, env, verbose: true, timeoutMs: 600_000 })

  const port = requestedPort()
  site = await serveStatic(DIST, port).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error
    console.warn(`verbola: port ${port} is in use; picking a free one.`)
    return serveStatic(DIST, 0)
  })
  console.log(`\nverbola is running: open ${site.url}\nPress Ctrl-C to stop.`)
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.log('\nverbola: stopping.')
    void stop(0)
  })
}

main().catch(async (error: Error) => {
  // Ctrl-C during the build ends the export, which then reports a failure of its own.
  if (stopping) return
  console.error(`verbola: ${error.message}`)
  await stop(1)
})
