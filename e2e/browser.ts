// Finds and starts the system's Chromium for the browser tests and the start-up benchmark.
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { chromium } from 'playwright-core'
import type { Browser } from 'playwright-core'

export const INSTALL_HINT = 'install Chromium: apt-get install -y chromium'

// Without these Chromium keeps trying background connections that a closed network refuses.
// Playwright adds --no-sandbox itself when it runs as root.
const CHROMIUM_ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, otherwise `chromium` on PATH; null when neither is there. */
export function findChromium(): string | null {
  const configured = process.env.CHROMIUM_PATH?.trim()
  if (configured) return executable(configured) ? configured : null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    const candidate = join(dir, 'chromium')
    if (executable(candidate)) return candidate
  }
  return null
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, timeout: 30_000 })
}
