/*
 * Checks how the config service turns server text into the stored `userConfig` record, how it
 * picks the environment, and how `useConfig` starts both jobs. The platform functions act as jest
 * mocks, so each test sets what the device and the server answer, runs the service against a fresh
 * store, then reads the state or the recorded calls. Mock behaviour is shared between tests, which
 * is why the `beforeEach` step restores the common answers first.
 */
import { isEmulator } from '../../platform/device'
import { setCollectionEnabled } from '../../platform/firebaseAnalytics'
import {
  fetchAndActivateConfig,
  getAllConfigText,
  setConfigDefaults,
} from '../../platform/remoteConfig'
import { general, setTestMode, setUserConfig } from '../../state/general'
import { makeStore } from '../../state/store'
import { renderWithProviders } from '../../test/renderWithProviders'
import { checkEnv, devConfig, syncConfig, useConfig } from '../remoteConfig'

// Stands in for the service: defaults set by the app, with the server's values taking their place.
function serveConfig(server: Record<string, string>) {
  // Empty until `setConfigDefaults` runs, so reading the config before setting defaults would
  // yield a record without `home_type`.
  let defaults: Record<string, string> = {}
  jest.mocked(setConfigDefaults).mockImplementation(async (values) => {
    defaults = Object.fromEntries(Object.entries(values).map(([key, value]) => [key, `${value}`]))
  })
  jest.mocked(getAllConfigText).mockImplementation(() => ({ ...defaults, ...server }))
}

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a rejection set by one test would
  // leak into the next without the two resets below.
  jest.clearAllMocks()
  jest.mocked(fetchAndActivateConfig).mockResolvedValue(undefined)
  jest.mocked(isEmulator).mockResolvedValue(false)
})

describe('syncConfig', () => {
  // Only the exact texts "true" and "false" become booleans; other case, surrounding spaces,
  // digits and the empty text stay strings.
  test.each([
    ['true', true],
    ['false', false],
    ['TRUE', 'TRUE'],
    [' true', ' true'],
    ['false ', 'false '],
    ['1', '1'],
    ['0', '0'],
    ['', ''],
    ['list', 'list'],
  ])('stores the server text %j as %j', async (text, stored) => {
    serveConfig({ flag: text })
    const appStore = makeStore()
    await syncConfig(appStore)
    // The server sends only `flag`; `home_type` comes from the defaults that `syncConfig` sets.
    expect(general(appStore.getState()).userConfig).toEqual({ home_type: 'list', flag: stored })
  })

  test.each([
    ['without home_type', { other: 'x' }, { home_type: 'list', other: 'x' }],
    ['with its own home_type', { home_type: 'grid' }, { home_type: 'grid' }],
    ['with home_type "true"', { home_type: 'true' }, { home_type: true }],
  ])('a server %s', async (_, server, record) => {
    serveConfig(server)
    const appStore = makeStore()
    await syncConfig(appStore)
    expect(general(appStore.getState()).userConfig).toEqual(record)
  })

  test('replaces the whole record, so a key the server dropped is gone', async () => {
    serveConfig({ kept: 'yes' })
    const appStore = makeStore()
    appStore.dispatch(setUserConfig({ dropped: true, kept: 'no' }))
    await syncConfig(appStore)
    expect(general(appStore.getState()).userConfig).toEqual({ home_type: 'list', kept: 'yes' })
  })

  // The last column counts `setConfigDefaults` calls and so pins the order: a failed fetch stops
  // before it (0), while its own failure is still one call (1).
  test.each([
    ['the fetch', fetchAndActivateConfig, 0],
    ['setting the defaults', setConfigDefaults, 1],
  ] as const)(
    'a failure of %s dispatches nothing and keeps the restored record',
    async (_step, failing, defaultsCalls) => {
      serveConfig({ flag: 'true' })
      // Must follow `serveConfig`, which would otherwise overwrite the rejection when
      // `setConfigDefaults` is the failing step.
      jest.mocked(failing).mockRejectedValue(new Error('offline'))
      const appStore = makeStore()
      appStore.dispatch(setUserConfig({ restored: 'value' }))
      const before = appStore.getState()
      await expect(syncConfig(appStore)).rejects.toThrow('offline')
      expect(setConfigDefaults).toHaveBeenCalledTimes(defaultsCalls)
      expect(getAllConfigText).not.toHaveBeenCalled()
      // Compares by identity, so even an equal but rebuilt state would fail.
      expect(appStore.getState()).toBe(before)
    },
  )
})

describe('checkEnv and devConfig', () => {
  test.each([
    [true, false, 'dev'],
    [false, true, 'dev'],
    [true, true, 'dev'],
    [false, false, 'prod'],
  ] as const)('emulator %s, test mode %s: %s', async (emulator, testMode, env) => {
    jest.mocked(isEmulator).mockResolvedValue(emulator)
    const appStore = makeStore()
    appStore.dispatch(setTestMode(testMode))
    expect(await checkEnv(appStore)).toBe(env)
    await devConfig(appStore)
    if (env === 'dev') expect(setCollectionEnabled).toHaveBeenCalledWith(false)
    else expect(setCollectionEnabled).not.toHaveBeenCalled()
  })

  test('reads test mode when called, not when the device answers', async () => {
    let answer: (emulator: boolean) => void = () => undefined
    // A promise runs its executor at once, so `answer` already holds `resolve` before `checkEnv`
    // is called.
    jest.mocked(isEmulator).mockReturnValue(new Promise((resolve) => (answer = resolve)))
    const appStore = makeStore()
    const env = checkEnv(appStore)
    appStore.dispatch(setTestMode(true))
    // Test mode is on by now, yet the result is "prod": the value read at the call, before the
    // dispatch, is the one that counts.
    answer(false)
    expect(await env).toBe('prod')
  })

  test('a failing emulator question leaves collection alone', async () => {
    jest.mocked(isEmulator).mockRejectedValue(new Error('no answer'))
    await expect(devConfig(makeStore())).rejects.toThrow('no answer')
    expect(setCollectionEnabled).not.toHaveBeenCalled()
  })
})

describe('useConfig', () => {
  function Root() {
    useConfig()
    return null
  }

  test('starts both jobs on the first show only, and their failures stay quiet', async () => {
    jest.mocked(fetchAndActivateConfig).mockRejectedValue(new Error('offline'))
    jest.mocked(isEmulator).mockRejectedValue(new Error('no answer'))
    // Quietly: a test that logs an error it does not expect fails.
    const view = await renderWithProviders(<Root />)
    await view.rerender(<Root />)
    // Lets the pending rejections settle, so that anything they log falls within this test.
    await new Promise(setImmediate)
    expect(isEmulator).toHaveBeenCalledTimes(1)
    expect(fetchAndActivateConfig).toHaveBeenCalledTimes(1)
    // The environment check is started first; neither job waits for the other.
    expect(jest.mocked(isEmulator).mock.invocationCallOrder[0]).toBeLessThan(
      jest.mocked(fetchAndActivateConfig).mock.invocationCallOrder[0],
    )
  })
})
