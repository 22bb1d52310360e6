// `npm run build:web`: the web app's release build for a static host, in build/web/, with hashed
// file names, the first screen's preloads and the service worker. It holds the relay's address and
// client key from OPENAI_BASE_URL and OPENAI_API_KEY (the environment, or the production .env
// files, as `expo export` reads them); the README says how to serve it.
import { rmSync } from 'node:fs'
import { join } from 'node:path'

import { stopExportsOnExit } from './lib/exportApp'
import { buildForHost } from './lib/hostBuild'
import { readSettings } from './localRelay'

const OUTPUT_DIR = join(__dirname, '..', 'build', 'web')

async function main(): Promise<void> {
  const settings = readSettings('production')
  stopExportsOnExit()
  // A file a former build left would be served, and kept by the service worker, with this one.
  rmSync(OUTPUT_DIR, { recursive: true, force: true })
  await buildForHost(OUTPUT_DIR, settings, { verbose: true })
  console.log(`\nverbola: the web build is in ${OUTPUT_DIR}`)
}

main().catch((error: Error) => {
  console.error(`verbola: ${error.message}`)
  process.exit(1)
})
