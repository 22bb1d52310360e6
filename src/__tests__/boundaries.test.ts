/**
 * @jest-environment node
 */
import { join } from 'node:path'

import { ESLint } from 'eslint'

// The project's own lint configuration, run on sources written at the places they would sit. Handed
// over as an object: Jest's module system cannot load a config file the way ESLint would.
const eslint = new ESLint({
  cwd: join(__dirname, '../..'),
  overrideConfigFile: true,
  overrideConfig: require('../../eslint.config.js'),
})

/**
 * Lints `source` as if it sat at `filePath`; nothing has to exist there, since ESLint uses the
 * path only to choose which configuration entries apply. Messages of other rules are dropped, and
 * so is a parse error, which carries no rule id: a row that expects no refusal therefore needs
 * source that parses.
 */
async function refusals(filePath: string, source: string): Promise<string[]> {
  // One text in gives a list of one result, hence the destructuring.
  const [result] = await eslint.lintText(`${source}\n`, { filePath })
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message)
}

/**
 * `refused` matches the text of the single message expected; null means the import must pass.
 */
type Case = [file: string, source: string, refused: RegExp | null]

describe('imports flow downward', () => {
  // Each source is a complete module in one line, mostly a re-export, because the rule checks
  // `export … from` like an import and no binding is left unused. The rows go in pairs around a
  // border: composer may take '../shell/navigation' but not '../shell/navigation/deep', and may
  // take '../shell/App' only from its `__tests__` folder.
  const cases: Case[] = [
    ['src/composer/Probe.ts', "export { navigate } from '../shell/navigation'", null],
    ['src/onboarding/Probe.ts', "export type { RootParamList } from '../shell/routes'", null],
    ['src/composer/Probe.ts', "export { App } from '../shell/App'", /shell\/navigation and/],
    [
      'src/onboarding/Probe.tsx',
      "export * from '../shell/RootNavigation'",
      /shell\/navigation and/,
    ],
    ['src/composer/Probe.ts', "export * from '../shell'", /shell\/navigation and/],
    ['src/composer/Probe.ts', "export * from '../shell/navigation/deep'", /shell\/navigation and/],
    [
      'src/services/Probe.ts',
      "export { navigate } from '../shell/navigation'",
      /src\/services sits/,
    ],
    ['src/services/Probe.ts', "export { askAI } from '../composer/askAI'", /src\/services sits/],
    ['src/services/Probe.ts', "export { general } from '../state/general'", null],
    ['src/state/Probe.ts', "export * from '../services/push'", /src\/state sits/],
    ['src/ui/Probe.tsx', "export { useAppSelector } from '../state/hooks'", /src\/ui sits/],
    ['src/ui/nested/Probe.ts', "export * from '../../onboarding/Onboarding'", /src\/ui sits/],
    ['src/platform/Probe.ts', "export { colors } from '../ui/theme'", /src\/platform sits/],
    ['src/composer/Probe.ts', "export { store } from '../state/store'", /Only the app root/],
    ['src/composer/__tests__/Probe.test.ts', "export * from '../../shell/App'", null],
  ]
  // The title uses up the file and the source; the third value of the row reaches the callback
  // without being printed.
  test.each(cases)('%s: %s', async (file, source, refused) => {
    const found = await refusals(file, source)
    // Comparing with a list of one also fails when two patterns report the same import, so each
    // refused row proves that exactly one message is given.
    if (refused) expect(found).toEqual([expect.stringMatching(refused)])
    else expect(found).toEqual([])
  })
})

describe('only src/platform/ imports a native SDK', () => {
  // The last entry is a path inside a package already listed, so deep imports are held to the same
  // border as the package name.
  const sdks = [
    '@react-native-firebase/analytics',
    '@react-native-firebase/app',
    'mixpanel-react-native',
    'expo-notifications',
    'expo-haptics',
    'expo-device',
    'expo-application',
    'expo-store-review',
    'expo-navigation-bar',
    'expo-localization',
    'expo-crypto',
    'expo-share-intent',
    'expo-clipboard',
    '@react-native-async-storage/async-storage',
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
  ]
  // A test, the root entry and a plain script are here too: unlike the layer rule above, this one
  // makes no exception for `__tests__`.
  const elsewhere = [
    'src/composer/Probe.tsx',
    'src/services/Probe.ts',
    'src/shell/Probe.tsx',
    'src/state/__tests__/Probe.test.ts',
    'index.ts',
    'scripts/probe.js',
  ]
  test.each(sdks)('%s is refused outside it', async (sdk) => {
    for (const file of elsewhere) {
      // In flat configuration a later matching entry replaces an earlier one's options for the
      // same rule instead of merging them. A folder with layer patterns of its own, such as
      // src/services, must therefore carry the SDK patterns as well, or this list comes back
      // empty.
      expect(await refusals(file, `export * from '${sdk}'`)).toEqual([
        expect.stringMatching(/Only src\/platform\/ imports this SDK/),
      ])
    }
  })

  // Runs over the same list as the refusals, so an SDK added there is checked from both sides.
  test.each(sdks)('%s is taken inside it', async (sdk) => {
    expect(await refusals('src/platform/probe.ts', `export * from '${sdk}'`)).toEqual([])
  })

  // The last row starts with 'expo-device', a refused name, and must still pass: names are to be
  // matched whole, not by prefix.
  test.each([
    ['src/composer/Probe.tsx', '@gorhom/bottom-sheet'],
    ['src/shell/Probe.tsx', '@react-navigation/native'],
    ['src/composer/Probe.tsx', 'react-native-gesture-handler'],
    ['src/composer/Probe.tsx', 'expo-status-bar'],
    ['src/services/Probe.ts', 'expo-device-info-lookalike'],
  ])('%s may take %s', async (file, library) => {
    expect(await refusals(file, `export * from '${library}'`)).toEqual([])
  })
})

describe('the shell takes the sheet through its index', () => {
  // Only a static import past the index is refused. The same file may be loaded with `import()`,
  // and files inside the folder may take each other directly.
  test.each<Case>([
    ['src/shell/Probe.tsx', "export { loadable } from './sheet'", null],
    [
      'src/shell/Probe.tsx',
      "export * from './sheet/BottomSheetLayer'",
      /from '.\/sheet', its index/,
    ],
    ['src/shell/Probe.tsx', "export const layer = () => import('./sheet/BottomSheetLayer')", null],
    ['src/shell/sheet/Probe.tsx', "export * from './BottomSheetLayer'", null],
  ])('%s: %s', async (file, source, refused) => {
    const found = await refusals(file, source)
    if (refused) expect(found).toEqual([expect.stringMatching(refused)])
    else expect(found).toEqual([])
  })
})

describe("a library's private parts are used in their adapter only", () => {
  // Works like `refusals`, but keeps the messages of the project's own rule, which also looks at
  // calls and globals.
  async function privateUses(filePath: string, source: string): Promise<string[]> {
    const [result] = await eslint.lintText(`${source}\n`, { filePath })
    return result.messages
      .filter((message) => message.ruleId === 'verbola/private-parts')
      .map((message) => message.message)
  }

  const srcPath = /private source: use it in one adapter file/
  // Exemptions are tied to one file and one library together: jest/workletsDouble.js may take the
  // source of react-native-worklets but not that of expo. Paths to the project's own src folder
  // pass, as does the global `__DEV__`. Where a hook is both imported and called, one message is
  // expected for the two mentions.
  const cases: Case[] = [
    ['src/shell/sheet/Probe.ts', "export * from '@gorhom/bottom-sheet/src/constants'", srcPath],
    ['index.ts', "import 'react-native-reanimated/src/mock'", srcPath],
    [
      'src/composer/Probe.ts',
      "export const load = () => import('expo/src/async-require')",
      srcPath,
    ],
    ['jest/setup.ts', "jest.mock('x', () => require('react-native-worklets/src/mock'))", srcPath],
    ['jest/workletsDouble.js', "module.exports = require('react-native-worklets/src/mock')", null],
    ['jest/workletsDouble.js', "module.exports = require('expo/src/async-require')", srcPath],
    ['index.ts', "import './src/platform/gestures'", null],
    ['e2e/Probe.ts', "export * from '../src/test/replyRequest'", null],
    [
      'src/shell/sheet/BottomSheetLayer.tsx',
      "import { useBottomSheetInternal } from '@gorhom/bottom-sheet'\nuseBottomSheetInternal()",
      /useBottomSheetInternal is @gorhom\/bottom-sheet's internal hook: use it in src\/shell\/sheet\/sheetInternals.ts/,
    ],
    [
      'src/shell/sheet/sheetInternals.ts',
      "import { useBottomSheetInternal } from '@gorhom/bottom-sheet'\nuseBottomSheetInternal()",
      null,
    ],
    [
      'src/shell/Probe.ts',
      "__prefetchImport('./sheet/BottomSheetLayer')",
      /__prefetchImport is a bundler global: use it in src\/shell\/screens.ts/,
    ],
    ['src/shell/screens.ts', "__prefetchImport('./sheet/BottomSheetLayer')", null],
    [
      'src/shell/sheet/__tests__/sheetInternals.test.ts',
      "jest.mock('@gorhom/bottom-sheet/src/components/bottomSheet/constants')",
      null,
    ],
    [
      'src/shell/sheet/__tests__/BottomSheetLayer.test.tsx',
      "jest.mock('@gorhom/bottom-sheet/src/components/bottomSheet/constants')",
      srcPath,
    ],
    ['src/shell/Probe.ts', 'export const dev = __DEV__', null],
  ]
  test.each(cases)('%s: %s', async (file, source, refused) => {
    const found = await privateUses(file, source)
    if (refused) expect(found).toEqual([expect.stringMatching(refused)])
    else expect(found).toEqual([])
  })
})
