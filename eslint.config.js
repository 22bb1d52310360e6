const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')
const prettierRecommended = require('eslint-plugin-prettier/recommended')

// Imports flow downward (app → features → services → ui, state → platform): each of these folders
// imports nothing from the folders above it. Tests may compose any of them.
const foldersAbove = {
  platform: 'ui|state|services|composer|onboarding|app|shell',
  ui: 'state|services|composer|onboarding|app|shell',
  state: 'services|composer|onboarding|app|shell',
}

const downwardImports = Object.entries(foldersAbove).map(([folder, above]) => ({
  files: [`src/${folder}/**`],
  ignores: ['**/__tests__/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./)+(${above})(/|$)`,
            message: `src/${folder} sits below this folder: pass in what it needs instead.`,
          },
        ],
      },
    ],
  },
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
  ...downwardImports,
  {
    files: ['jest/**', '**/__tests__/**', 'e2e/**', 'scripts/**'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
])
