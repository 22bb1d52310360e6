const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const prettierRecommended = require('eslint-plugin-prettier/recommended')

// Imports flow downward (shell → features → services → ui, state → platform): each folder imports
// nothing from the folders above it, and only the shell's root takes the store singleton. Tests may
// compose any of them.
const foldersAbove = {
  platform: ['ui', 'state', 'services', 'composer', 'onboarding', 'shell'],
  ui: ['state', 'services', 'composer', 'onboarding', 'shell'],
  state: ['services', 'composer', 'onboarding', 'shell'],
  services: ['composer', 'onboarding', 'shell'],
  composer: [],
  onboarding: [],
}

const storeSingleton = {
  regex: '(^|/)state/store$',
  importNames: ['store', 'persistor'],
  message: 'Only the app root holds the store: take it from useAppStore() or from the caller.',
}

const downwardImports = Object.entries(foldersAbove).map(([folder, above]) => ({
  files: [`src/${folder}/**`],
  ignores: ['**/__tests__/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          ...(above.length > 0
            ? [
                {
                  regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
                  message: `src/${folder} sits below this folder: pass in what it needs instead.`,
                },
              ]
            : []),
          storeSingleton,
        ],
      },
    ],
  },
}))

module.exports = defineConfig([
  expoConfig,
  prettierRecommended,
  {
    ignores: ['dist/*', 'dist-android/*', 'node_modules/*', '.expo/*', 'relay/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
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
    files: ['e2e/**', 'scripts/**', 'playwright.config.ts'],
    rules: {
      'expo/no-dynamic-env-var': 'off',
    },
  },
])
