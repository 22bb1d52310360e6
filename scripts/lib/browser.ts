// Finds and starts the system's Chromium for the browser tests and the start-up benchmark.
import { chromium } from '@playwright/test'
import type { Browser } from '@playwright/test'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

export const INSTALL_HINT = 'install Chromium: apt-get install -y chromium'

// Without these Chromium keeps trying background connections that a closed network refuses.
// Playwright adds --no-sandbox itself when it runs as root.
export const CHROMIUM_ARGS = [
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

/** The Chromium to test in; Playwright's own downloads are never used. */
export function chromiumPath(): string {
  const path = findChromium()
  if (!path) throw new Error(`No Chromium found: ${INSTALL_HINT}, or set CHROMIUM_PATH`)
  return path
}

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS, timeout: 30_000 })
}
