/*
 * Runs useAppState in an empty component, feeds it states through a fake AppState subscription and
 * reads the outcome from the store. listenToAppState() has to come before the render, because the
 * hook's listener is captured only if the spy is already in place.
 */
import { act } from '@testing-library/react-native'
import { AppState } from 'react-native'
import type { AppStateStatus } from 'react-native'

import { temporary } from '../../state/temporary'
import { renderWithProviders } from '../../test/renderWithProviders'
import { useAppState } from '../useAppState'

function Probe() {
  useAppState()
  return null
}

function listenToAppState() {
  const listeners: ((state: AppStateStatus) => void)[] = []
  const remove = jest.fn()
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type === 'change') listeners.push(listener as (state: AppStateStatus) => void)
    return { remove }
  })
  return {
    // act() lets the store update and any redraw finish before the test reads the state.
    report: (state: AppStateStatus) => act(() => listeners.forEach((l) => l(state))),
    listeners,
    remove,
  }
}

afterEach(() => jest.restoreAllMocks())

describe('useAppState', () => {
  test('stores every reported state as it comes, the last one winning', async () => {
    const appState = listenToAppState()
    const { store } = await renderWithProviders(<Probe />)
    // The value held before any report, so the changes below come from the listener.
    expect(temporary(store.getState()).appState).toBe('active')
    for (const state of ['inactive', 'background', 'inactive'] as const) {
      await appState.report(state)
      expect(temporary(store.getState()).appState).toBe(state)
    }
    // Still one after three reports: the store's changes did not make the hook subscribe again.
    expect(appState.listeners).toHaveLength(1)
  })

  test('removes its listener when the root closes', async () => {
    const appState = listenToAppState()
    const view = await renderWithProviders(<Probe />)
    expect(appState.remove).not.toHaveBeenCalled()
    await view.unmount()
    expect(appState.remove).toHaveBeenCalledTimes(1)
  })
})
