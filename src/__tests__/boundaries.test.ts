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

async function refusals(filePath: string, source: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${source}\n`, { filePath })
  return result.messages
    .filter((message) => message.ruleId === 'no-restricted-imports')
    .map((message) => message.message)
}

type Case = [file: string, source: string, refused: RegExp | null]

describe('imports flow downward', () => {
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
  test.each(cases)('%s: %s', async (file, source, refused) => {
    const found = await refusals(file, source)
    if (refused) expect(found).toEqual([expect.stringMatching(refused)])
    else expect(found).toEqual([])
  })
})

describe('only src/platform/ imports a native SDK', () => {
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
      expect(await refusals(file, `export * from '${sdk}'`)).toEqual([
        expect.stringMatching(/Only src\/platform\/ imports this SDK/),
      ])
    }
  })

  test.each(sdks)('%s is taken inside it', async (sdk) => {
    expect(await refusals('src/platform/probe.ts', `export * from '${sdk}'`)).toEqual([])
  })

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
