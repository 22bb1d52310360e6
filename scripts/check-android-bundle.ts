// `npx tsx scripts/check-android-bundle.ts <output-dir>`: builds the Android JavaScript bundle as a
// release does (tree-shaken, with its source map) and checks that it still holds what native code
// calls by name (scripts/lib/androidBundle.ts).
import { CALLED_BY_NAME, missingFromBundle, readAndroidBundle } from './lib/androidBundle'
import { exportApp, stopExportsOnExit } from './lib/exportApp'

async function main(): Promise<void> {
  const [outputDir] = process.argv.slice(2)
  if (!outputDir) {
    console.error('usage: npx tsx scripts/check-android-bundle.ts <output-dir>')
    process.exit(2)
  }
  await exportApp({
    platform: 'android',
    outputDir,
    sourceMaps: true,
    verbose: true,
    timeoutMs: 15 * 60_000,
  })
  const { bytecode, modules } = readAndroidBundle(outputDir)
  const missing = missingFromBundle(bytecode, modules)
  if (missing.length) {
    console.error('The Android bundle lost what native code calls by name:')
    for (const line of missing) console.error(`  ${line}`)
    process.exit(1)
  }
  console.log(
    `The Android bundle (${modules.length} modules) holds all ${CALLED_BY_NAME.length} things native code calls by name.`,
  )
}

stopExportsOnExit()
main().catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
