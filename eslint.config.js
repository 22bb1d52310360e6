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

// The sheet is one door: the shell takes what it uses from src/shell/sheet/index.ts. The layer's
// chunk is loaded by path, with import(), which this rule lets through.
const sheetDoor = {
  regex: '^\\./sheet/',
  message: "Take the sheet's navigator and loader from './sheet', its index.",
}

// A library's private parts (its src/ paths, its internal hooks, a bundler global) are used in one
// adapter file each, which checks them and names the library when an upgrade changes them.
const ADAPTERS = {
  'src/shell/sheet/sheetInternals.ts': {
    internalHooks: ['@gorhom/bottom-sheet'],
    srcPaths: ['@gorhom/bottom-sheet/src/components/bottomSheet/constants'],
  },
  'src/shell/screens.ts': { globals: ['__prefetchImport'] },
  'jest/workletsDouble.js': { srcPaths: ['react-native-worklets/src/mock'] },
}
// Metro's own globals; `__DEV__` is React Native's, for everyone.
const BUNDLER_GLOBALS = ['__prefetchImport', '__loadBundleAsync', '__METRO_GLOBAL_PREFIX__', '__r']
const LIBRARY_SRC_PATH = /^(@[^/]+\/)?[^./@][^/]*\/src(\/|$)/
const INTERNAL_HOOK = /^use\w*Internal$/
const MODULE_CALLS = [
  'require',
  'jest.mock',
  'jest.doMock',
  'jest.requireActual',
  'jest.requireMock',
]

const privateParts = {
  meta: { type: 'problem', schema: [] },
  create(context) {
    const file = context.filename.slice(context.cwd.length + 1)
    // An adapter's own tests stand in for the parts it checks.
    const testedAdapter = file.replace(/__tests__\/([^/]+)\.test\.(tsx?|js)$/, '$1.$2')
    const allowed = ADAPTERS[file] ?? ADAPTERS[testedAdapter] ?? {}
    const adapters = (part) =>
      Object.keys(ADAPTERS)
        .filter((file) => ADAPTERS[file][part])
        .join(', ') || 'an adapter of its own'
    const checkPath = (node) => {
      const path = node?.value
      if (typeof path !== 'string' || !LIBRARY_SRC_PATH.test(path)) return
      if (allowed.srcPaths?.includes(path)) return
      context.report({
        node,
        message: `${path} is a library's private source: use it in one adapter file that checks it (as ${adapters('srcPaths')}).`,
      })
    }
    const calleeName = (callee) =>
      callee.type === 'Identifier'
        ? callee.name
        : callee.type === 'MemberExpression' && callee.object.type === 'Identifier'
          ? `${callee.object.name}.${callee.property.name}`
          : ''
    return {
      ImportDeclaration(node) {
        checkPath(node.source)
        if (allowed.internalHooks?.includes(node.source.value)) return
        for (const specifier of node.specifiers) {
          const name = specifier.imported?.name
          if (specifier.type === 'ImportSpecifier' && INTERNAL_HOOK.test(name ?? '')) {
            context.report({
              node: specifier,
              message: `${name} is ${node.source.value}'s internal hook: use it in ${adapters('internalHooks')}, which checks it.`,
            })
          }
        }
      },
      ExportAllDeclaration: (node) => checkPath(node.source),
      ExportNamedDeclaration: (node) => checkPath(node.source),
      ImportExpression: (node) => checkPath(node.source),
      CallExpression(node) {
        if (MODULE_CALLS.includes(calleeName(node.callee))) checkPath(node.arguments[0])
      },
      'Program:exit'(node) {
        const globalScope = context.sourceCode.getScope(node)
        for (const reference of globalScope.through) {
          const { name } = reference.identifier
          if (!BUNDLER_GLOBALS.includes(name) || allowed.globals?.includes(name)) continue
          context.report({
            node: reference.identifier,
            message: `${name} is a bundler global: use it in ${adapters('globals')}, which checks it.`,
          })
        }
      },
    }
  },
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
    ignores: ['dist/*', 'dist-android/*', 'build/*', 'node_modules/*', '.expo/*'],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    plugins: { verbola: { rules: { 'private-parts': privateParts } } },
    rules: { 'verbola/private-parts': 'error' },
  },
  {
    ignores: ['src/platform/**'],
    rules: restrictImports([platformSdks]),
  },
  {
    files: ['src/shell/**'],
    ignores: ['src/shell/sheet/**', '**/__tests__/**'],
    rules: restrictImports([platformSdks, sheetDoor]),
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
