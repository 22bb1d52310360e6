// Where the Android bundle's bytes go, by package: the Hermes source map has one generated line
// whose columns are offsets into the bytecode, so each mapped stretch, up to the next one, is
// counted to its segment's source. What no segment covers (the string table, function headers,
// the file's own tables) is given as one line.
import { readAndroidBundle } from '../lib/androidBundle'
import { decodeMappings, packageOf } from './sourceMap'

export interface AndroidBreakdown {
  bytes: number
  byPackage: Map<string, number>
}

export function androidBytesByPackage(outputDir: string): AndroidBreakdown {
  const { bytecode, modules, mappings } = readAndroidBundle(outputDir)
  const segments = decodeMappings(mappings)
    .flat()
    .sort((a, b) => a.column - b.column)
  const byPackage = new Map<string, number>()
  let mapped = 0
  segments.forEach(({ column, source }, index) => {
    const next = segments[index + 1]
    if (source === undefined || !next) return
    const name = packageOf(modules[source])
    byPackage.set(name, (byPackage.get(name) ?? 0) + next.column - column)
    mapped += next.column - column
  })
  byPackage.set('(unmapped: strings, headers, tables)', bytecode.length - mapped)
  return { bytes: bytecode.length, byPackage }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

/** Prints app and floor side by side, by package, largest difference first. */
export function printAndroidByPackage(app: AndroidBreakdown, floor: AndroidBreakdown): void {
  const names = new Set([...app.byPackage.keys(), ...floor.byPackage.keys()])
  const rows = [...names]
    .map((name) => [name, app.byPackage.get(name) ?? 0, floor.byPackage.get(name) ?? 0] as const)
    .sort((a, b) => b[1] - b[2] - (a[1] - a[2]))
  console.log(
    `\nAndroid bundle: app ${app.bytes} bytes, floor ${floor.bytes} bytes, ×${(app.bytes / floor.bytes).toFixed(3)}`,
  )
  console.log('By package (app, floor, app − floor), largest difference first')
  for (const [name, inApp, inFloor] of rows.slice(0, 40)) {
    console.log(
      `  ${kb(inApp).padStart(10)} ${kb(inFloor).padStart(10)} ${kb(inApp - inFloor).padStart(10)}  ${name}`,
    )
  }
  const rest = rows.slice(40).reduce((sum, [, inApp, inFloor]) => sum + inApp - inFloor, 0)
  if (rows.length > 40) console.log(`  ${''.padStart(21)} ${kb(rest).padStart(10)}  (the rest)`)
}
