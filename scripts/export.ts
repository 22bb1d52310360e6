// `npx tsx scripts/export.ts <web|android> <output-dir>`: the project's release build, made as
// npm start and the browser tests make theirs, for a step run from the shell.
import { exportApp, stopExportsOnExit } from './lib/exportApp'

const [platform, outputDir] = process.argv.slice(2)
if ((platform !== 'web' && platform !== 'android') || !outputDir) {
  console.error('usage: npx tsx scripts/export.ts <web|android> <output-dir>')
  process.exit(2)
}

stopExportsOnExit()
exportApp({ platform, outputDir, verbose: true, timeoutMs: 15 * 60_000 }).catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
