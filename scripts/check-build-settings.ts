// Builds the web app twice in a row with Metro's cache kept, each time with other settings, and
// checks that each build carries its own values and none of the other's. Metro caches transformed
// code, and the web build inlines the settings while transforming: a stale cache would ship the
// first build's key and address in the second.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { runCheck } from './checkSupport'
import { exportApp, stopExportsOnExit } from './lib/exportApp'

type Settings = Record<
  'OPENAI_BASE_URL' | 'OPENAI_API_KEY' | 'OPENAI_MODEL' | 'MIXPANEL_TOKEN',
  string
>

function settingsOfRound(round: number): Settings {
  return {
    OPENAI_BASE_URL: `http://127.0.0.1:9/round-${round}`,
    OPENAI_API_KEY: `sk-round-${round}-${'k'.repeat(24)}`,
    OPENAI_MODEL: `model-round-${round}`,
    MIXPANEL_TOKEN: `mixpanel-round-${round}`,
  }
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
}

async function build(settings: Settings, outputDir: string): Promise<string> {
  await exportApp({
    platform: 'web',
    outputDir,
    env: { EXPO_NO_DOTENV: '1', ...settings },
    timeoutMs: 5 * 60_000,
  })
  return filesUnder(outputDir)
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n')
}

async function main(): Promise<string[]> {
  const rounds = [1, 2].map(settingsOfRound)
  const dirs = rounds.map(() => mkdtempSync(join(tmpdir(), 'verbola-settings-')))
  const faults: string[] = []
  try {
    for (const [at, settings] of rounds.entries()) {
      const shipped = await build(settings, dirs[at])
      const others = rounds.filter((_, other) => other !== at)
      for (const [name, value] of Object.entries(settings)) {
        if (!shipped.includes(value)) faults.push(`build ${at + 1} lacks its ${name}`)
      }
      for (const other of others) {
        for (const [name, value] of Object.entries(other)) {
          if (shipped.includes(value))
            faults.push(`build ${at + 1} carries another build's ${name}`)
        }
      }
    }
  } finally {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true })
  }
  return faults
}

stopExportsOnExit()
runCheck(main, 'each build carries its own settings')
