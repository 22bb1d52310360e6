/*
 * Checks that useSyncGeneral hides the navigation bar and asks the device for its install time
 * only while the store holds none. start() mounts an empty component over a store that may already
 * hold a time. A test that needs an answer from the device queues it before start().
 */
import { waitFor } from '@testing-library/react-native'

import { getFirstInstallTime } from '../../platform/device'
import { hideNavigationBar } from '../../platform/navigationBar'
import { general } from '../../state/general'
import { makeStore } from '../../state/store'
import { renderWithProviders } from '../../test/renderWithProviders'
import { useSyncGeneral } from '../useSyncGeneral'

const askInstallTime = getFirstInstallTime as jest.MockedFunction<typeof getFirstInstallTime>

function Probe() {
  useSyncGeneral()
  return null
}

async function start(firstInstallTime?: number) {
  // The other general fields come from a throwaway store's defaults, so that only firstInstallTime
  // differs from a fresh start.
  const store = makeStore(
    firstInstallTime === undefined
      ? undefined
      : { general: { ...general(makeStore().getState()), firstInstallTime } },
  )
  const view = await renderWithProviders(<Probe />, { store })
  return { store, view }
}

/**
 * A zero timeout fires after the promise callbacks already waiting, which gives the mocked query
 * time to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => jest.clearAllMocks())

describe('useSyncGeneral', () => {
  test('hides the navigation bar once and records a non-zero install time once', async () => {
    askInstallTime.mockResolvedValueOnce(1_650_000_000_000)
    const { store, view } = await start()
    await waitFor(() => expect(general(store.getState()).firstInstallTime).toBe(1_650_000_000_000))
    // Drawing again with the time now stored must repeat neither the query nor the hiding.
    await view.rerender(<Probe />)
    expect(askInstallTime).toHaveBeenCalledTimes(1)
    expect(hideNavigationBar).toHaveBeenCalledTimes(1)
  })

  test.each([
    ['the device reports 0', () => askInstallTime.mockResolvedValueOnce(0)],
    ['the query fails', () => askInstallTime.mockRejectedValueOnce(new Error('no module'))],
  ])('leaves the time unset when %s', async (_, arrange) => {
    arrange()
    const { store } = await start()
    // These cases leave the store as it was, so there is no change for waitFor to watch.
    await flush()
    expect(askInstallTime).toHaveBeenCalledTimes(1)
    expect(general(store.getState()).firstInstallTime).toBeFalsy()
  })

  test('never asks again once a time is stored', async () => {
    const { store } = await start(1_600_000_000_000)
    await flush()
    expect(askInstallTime).not.toHaveBeenCalled()
    expect(hideNavigationBar).toHaveBeenCalledTimes(1)
    expect(general(store.getState()).firstInstallTime).toBe(1_600_000_000_000)
  })
})
