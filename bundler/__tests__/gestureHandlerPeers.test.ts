/*
 * Runs the Babel plugin on its own over source text and compares the code that comes out. The
 * installed library's real file shows that the plugin still fits it; a short made-up loader gives
 * exact output and, with one part altered at a time, the failures. The file name handed to Babel
 * decides whether the plugin acts, so the made-up loader goes in under the real file's path.
 */
import { transformSync } from '@babel/core'
import { readFileSync } from 'node:fs'

import gestureHandlerPeers from '../gestureHandlerPeers'

const WRAPPER =
  require.resolve('react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts')

/**
 * The project's own Babel config is shut out, so the output shows this plugin's work alone.
 * TypeScript is only parsed: the plugin needs the type aliases still in the tree.
 */
function transform(source: string, filename = WRAPPER): string {
  return transformSync(source, {
    filename,
    babelrc: false,
    configFile: false,
    parserOpts: { plugins: ['typescript'] },
    plugins: [gestureHandlerPeers],
  })!.code!
}

// The shape of the library's loader, each part the rewrite relies on.
const LOADER = `
type ReanimatedPackage = { default: unknown; useSharedValue: () => void }
type WorkletsPackage = { scheduleOnUI: () => void }
let Reanimated: ReanimatedPackage | undefined
let Worklets: WorkletsPackage | undefined
try { Worklets = require('react-native-worklets') } catch (e) { Worklets = undefined }
try { Reanimated = require('react-native-reanimated') } catch (e) { Reanimated = undefined }
export { Reanimated, Worklets }
`

describe("Gesture Handler's peers, loaded by name", () => {
  test('the installed loader imports of each peer only what its type lists, and requires neither', () => {
    const source = readFileSync(WRAPPER, 'utf8')
    const code = transform(source)

    for (const [peer, type] of [
      ['react-native-reanimated', 'ReanimatedPackage'],
      ['react-native-worklets', 'WorkletsPackage'],
    ]) {
      expect(code).not.toContain(`require('${peer}')`)
      // The list runs to the first `};` at the start of a line. Names are then taken at an indent
      // of exactly two spaces, which skips anything nested deeper.
      const listed = source.match(new RegExp(`type ${type} = \\{([^]*?)\\n\\};`))![1]
      const names = [...listed.matchAll(/^ {2}(\w+)[<(:]/gm)].map(([, name]) => name)
      // Were the pattern to match nothing, the loop below would have no name to check and would
      // pass.
      expect(names.length).toBeGreaterThan(0)
      const imported = code.match(new RegExp(`import (.*) from "${peer}";`))![1]
      expect(imported).not.toContain('* as')
      for (const name of names) {
        // A default import has to stand first, while the others read like `useSharedValue as
        // _useSharedValue`.
        expect(imported).toMatch(name === 'default' ? /^_default\b/ : new RegExp(`\\b${name} as`))
      }
    }
  })

  test('the loader builds each peer from the imported names', () => {
    const code = transform(LOADER)

    expect(code).toContain(
      'import _default, { useSharedValue as _useSharedValue } from "react-native-reanimated";',
    )
    expect(code).toContain(
      'Reanimated = {\n    default: _default,\n    useSharedValue: _useSharedValue\n  }',
    )
    expect(code).toContain('Worklets = {\n    scheduleOnUI: _scheduleOnUI\n  }')
  })

  test('leaves every other file as it is', () => {
    const code = transform(LOADER, '/app/src/loader.ts')

    expect(code).toContain("require('react-native-reanimated')")
    expect(code).not.toContain('import')
  })

  // The renamed type leaves no list for its peer, `Record` is not an object literal whose members
  // can be read, and `import()` is no `require` call, so that peer is never marked as rewritten.
  test.each([
    [
      'a list that went',
      LOADER.replace('type WorkletsPackage', 'type Other'),
      'the type WorkletsPackage',
    ],
    [
      'a list that is no object type',
      LOADER.replace(
        /type ReanimatedPackage = [^\n]*/,
        'type ReanimatedPackage = Record<string, unknown>',
      ),
      'the type ReanimatedPackage',
    ],
    [
      'a peer loaded another way',
      LOADER.replace("require('react-native-worklets')", "import('react-native-worklets')"),
      'how it loads react-native-worklets',
    ],
  ])('fails the build, naming the library, on %s', (_, source, what) => {
    expect(() => transform(source)).toThrow(`react-native-gesture-handler changed ${what}`)
  })
})
