const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const prettierRecommended = require('eslint-plugin-prettier/recommended')

// Imports flow downward (shell → features → services → ui, state → platform): each folder imports
// nothing from the folders above it, and only the shell's root takes the store singleton. The
// features take the shell's `navigate` and its route types, which the shell owns, and nothing else
// of it. Tests may compose any of them.
const FEATURES = ['composer', 'onboarding']
const foldersAbove = {
  platform: ['ui', 'state', 'services', ...FEATURES, 'shell'],
  ui: ['state', 'services', ...FEATURES, 'shell'],
  state: ['services', ...FEATURES, 'shell'],
  services: [...FEATURES, 'shell'],
  composer: [],
  onboarding: [],
}
const SHELL_FOR_FEATURES = ['navigation', 'routes']

// Only src/platform/ imports these SDKs; everything else calls its wrappers, which the web build
// twins and the tests mock. UI libraries (navigation, the sheet, gestures) stay with the views.
const PLATFORM_SDKS = [
  '@react-native-firebase/[^/]+',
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
]
const platformSdks = {
  regex: `^(${PLATFORM_SDKS.join('|')})(/|$)`,
  message: 'Only src/platform/ imports this SDK: call its wrapper there (or add one).',
}

const storeSingleton = {
  regex: '(^|/)state/store$',
  importNames: ['store', 'persistor'],
  message: 'Only the app root holds the store: take it from useAppStore() or from the caller.',
}

const restrictImports = (patterns) => ({
  'no-restricted-imports': ['error', { patterns }],
})

const upward = (folder, above) => {
  const patterns = []
  if (above.length > 0) {
    patterns.push({
      regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
      message: `src/${folder} sits below this folder: pass in what it needs instead.`,
    })
  }
  if (FEATURES.includes(folder)) {
    patterns.push({
      regex: `^(\\.\\./)+shell(/(?!(${SHELL_FOR_FEATURES.join('|')})$)|$)`,
      message: `src/${folder} takes only shell/navigation and shell/routes from the shell.`,
    })
  }
  return patterns
}

// Flat config replaces a rule's options rather than merging them, so each folder's entry repeats
// the SDK patterns.
const downwardImports = Object.entries(foldersAbove).map(([folder, above]) => ({
  files: [`src/${folder}/**`],
  ignores: ['**/__tests__/**'],
  rules: restrictImports([
    ...upward(folder, above),
    storeSingleton,
    ...(folder === 'platform' ? [] : [platformSdks]),
  ]),
}))

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'dist-android/*', 'node_modules/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    ignores: ['src/platform/**'],
    rules: restrictImports([platformSdks]),
  },
  ...downwardImports,
  {
    files: ['jest/**', '**/__tests__/**', 'e2e/**', 'scripts/**'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Node reads its environment at run time; only the app's bundle has it inlined by name.
    files: ['e2e/**', 'scripts/**', 'relay/**', 'playwright.config.ts'],
    rules: {
      'expo/no-dynamic-env-var': 'off',
    },
  },
])
