// One place that stands in for the device: every native SDK is reached through src/platform, and
// these doubles replace those wrappers (or the libraries ship their own jest mocks).
import 'react-native-gesture-handler/jestSetup'
import type React from 'react'

import { cleanup } from '@testing-library/react-native/pure'

import { recordConsoleError, takeConsoleErrorFaults } from '../src/test/consoleErrors'

// A test that logs an error it did not declare with expectConsoleError fails: code that catches a
// failure and only logs it must not pass for working. An error logged after the last test fails
// the file.
const printError = console.error.bind(console)
console.error = (...args: unknown[]) => recordConsoleError(printError, args)

// So does a warning, but two kinds that say nothing of the code under test. Reanimated's on the
// dependency lists that libraries hand its hooks: it takes Jest for a phone, where it ignores them,
// and says so each time (on a phone they are ignored just the same, and on the web they are used).
// Redux Toolkit's development checks say how long they took, which depends on how busy the
// machine is.
const EXPECTED_WARNINGS = [
  /^\[Reanimated\] Dependencies should only be used on the web/,
  /^(Immutable|Serializable)StateInvariantMiddleware took \d+ms/,
]
const printWarning = console.warn.bind(console)
console.warn = (...args: unknown[]) => {
  const [first] = args
  if (typeof first === 'string' && EXPECTED_WARNINGS.some((pattern) => pattern.test(first))) return
  recordConsoleError(printWarning, args, 'warn')
}

function failOnConsoleErrorFaults() {
  const faults = takeConsoleErrorFaults()
  if (faults.length > 0) throw new Error(faults.join('\n'))
}

// Registered before the library's own cleanup, which first lets a turn of the event loop pass
// outside act: a list still settling would then log its update as unwrapped, against the next
// test. Unmounted here, inside act, the views drop what they had pending.
afterEach(async () => {
  await cleanup()
  failOnConsoleErrorFaults()
})
afterAll(failOnConsoleErrorFaults)

// Gesture Handler 3 calls into the worklets runtime as it loads, and Jest has no native one (Jest
// hoists this above the import).
jest.mock('react-native-worklets', () => require('./workletsDouble'))

require('react-native-reanimated').setUpTests()

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)

// The library's double is CommonJS with a `default` key: marked as an ES module, so that a default
// import gets its sheet, as it does from the library.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}))

declare global {
  var __nodeFetch: typeof fetch
}

// The bundler replaces it; under Jest every module is at hand, so there is nothing to download.
Object.assign(globalThis, { __prefetchImport: () => undefined })

jest.mock('../src/platform/http', () => ({
  httpFetch: (input: string, init?: RequestInit) => globalThis.__nodeFetch(input, init),
}))

jest.mock('../src/platform/manifest', () => ({
  manifestExtra: () => ({
    OPENAI_BASE_URL: 'http://127.0.0.1:9',
    OPENAI_API_KEY: 'sk-test-0000000000000000000000000000000000000000000000',
    MIXPANEL_TOKEN: '0123456789abcdef0123456789abcdef',
  }),
}))

jest.mock('../src/platform/haptics', () => ({ tick: jest.fn() }))

jest.mock('../src/platform/storeReview', () => ({ requestReview: jest.fn(async () => undefined) }))

jest.mock('../src/platform/share', () => ({ shareText: jest.fn(async () => 'sheet') }))

jest.mock('../src/platform/clipboard', () => ({ copyText: jest.fn(async () => 'copied') }))

jest.mock('../src/platform/navigationBar', () => ({ hideNavigationBar: jest.fn() }))

// expo-crypto's native module is absent under Jest; the web twin draws from Node's Web Crypto.
jest.mock('../src/platform/crypto', () => jest.requireActual('../src/platform/crypto.web'))

jest.mock('../src/platform/localization', () => ({
  preferredLanguageCodes: jest.fn(() => ['en']),
}))

jest.mock('../src/platform/device', () => ({
  isEmulator: jest.fn(async () => false),
  getFirstInstallTime: jest.fn(async () => 1700000000000),
  getDeviceUniqueId: jest.fn(async () => 'device-test-id'),
}))

jest.mock('../src/platform/firebaseAnalytics', () => ({
  recordScreenView: jest.fn(async () => undefined),
  logAnalyticsEvent: jest.fn(async () => undefined),
  setCollectionEnabled: jest.fn(async () => undefined),
}))

// --- app shell and onboarding ---
// Zero insets and a fixed frame, without a native safe-area provider.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
)
jest.mock('react-native-keyboard-controller', () =>
  require('react-native-keyboard-controller/jest'),
)

// --- push, reminders, remote configuration and Mixpanel wrappers ---
jest.mock('../src/platform/remoteConfig', () => ({
  fetchAndActivateConfig: jest.fn(async () => undefined),
  setConfigDefaults: jest.fn(async () => undefined),
  getAllConfigText: jest.fn(() => ({})),
}))

jest.mock('../src/platform/messaging', () => ({
  onForegroundMessage: jest.fn(),
  setBackgroundHandler: jest.fn(),
  onNotificationOpened: jest.fn(),
  getLaunchNotification: jest.fn(async () => null),
  requestPushPermission: jest.fn(async () => 0),
  getPushToken: jest.fn(async () => 'push-token-test'),
}))

// Refuses a time that is not in the future, as the real scheduler wrapper does.
jest.mock('../src/platform/notifications', () => ({
  ensureChannel: jest.fn(async () => undefined),
  scheduleLocalNotification: jest.fn(async ({ timestamp }: { timestamp: number }) => {
    if (!(timestamp > Date.now()))
      throw new Error(`The notification time ${timestamp} is not in the future`)
  }),
  cancelNotification: jest.fn(async () => undefined),
}))

// Each start hands out a fresh client whose operations tests can inspect.
jest.mock('../src/platform/mixpanel', () => ({
  startMixpanel: jest.fn(async () => ({
    track: jest.fn(),
    setProfile: jest.fn(),
    incrementProfile: jest.fn(),
  })),
}))

jest.mock('../src/platform/banner', () => ({
  showBanner: jest.fn(),
  hideBanner: jest.fn(),
  showNotice: jest.fn(),
  BannerHost: () => null,
}))

// A text shared into the app from another: a test hands one over with `shareIntoApp`, as the
// system would, and sees it taken when the wrapper's `taken` clears it.
jest.mock('../src/platform/sharedText', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof React>('react')
  let text: string | null = null
  const listeners = new Set<() => void>()
  const shareIntoApp = (next: string | null) => {
    text = next
    for (const listener of listeners) listener()
  }
  const subscribe = (listener: () => void) => {
    listeners.add(listener)
    return () => listeners.delete(listener)
  }
  const taken = jest.fn(() => shareIntoApp(null))
  return {
    useSharedText: () => ({ text: useSyncExternalStore(subscribe, () => text), taken }),
    shareIntoApp,
  }
})

afterEach(() => {
  jest
    .requireMock<{ shareIntoApp: (text: string | null) => void }>('../src/platform/sharedText')
    .shareIntoApp(null)
})
