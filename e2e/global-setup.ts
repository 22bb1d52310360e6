// Once per run: the completion server, one export of the web build pointed at it, and a static
// server for that build. Workers find them through the environment.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { startCompletionServer } from './completion-server'
import { exportApp, stopExports } from './exportApp'
import { serveStatic } from './static-server'
import { TEST_KEY, WORLD } from './world'

export default async function globalSetup(): Promise<() => Promise<void>> {
  const buildDir = mkdtempSync(join(tmpdir(), 'verbola-e2e-'))
  const completions = await startCompletionServer({ taggedAnswers: true })
  try {
    await exportApp({
      platform: 'web',
      outputDir: buildDir,
      // The build must not pick up a developer's own .env.
      env: {
        EXPO_NO_DOTENV: '1',
        OPENAI_BASE_URL: completions.url,
        OPENAI_API_KEY: TEST_KEY,
        MIXPANEL_TOKEN: '',
      },
    })
  } catch (error) {
    stopExports()
    await completions.close()
    rmSync(buildDir, { recursive: true, force: true })
    throw error
  }
  const site = await serveStatic(buildDir)
  process.env[WORLD.build] = buildDir
  process.env[WORLD.site] = site.url
  process.env[WORLD.service] = completions.url
  process.env[WORLD.answers] = completions.url

  return async () => {
    await site.close()
    await completions.close()
    rmSync(buildDir, { recursive: true, force: true })
  }
}
