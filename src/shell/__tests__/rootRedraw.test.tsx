import { act, render } from '@testing-library/react-native'
import type { UnknownAction } from '@reduxjs/toolkit'

import { whenRestored } from '../../state/createStore'
import {
  setAdId,
  setIsNotifsSynced,
  setNotifToken,
  setPreferedLanguage,
  setRatingStatus,
  setTestMode,
  setUserConfig,
} from '../../state/general'
import { persistor, store } from '../../state/store'
import { setAppState } from '../../state/temporary'
import { setBirthDate, setHoroscope, setInterests } from '../../state/user'
import { Entrypoint } from '../Entrypoint'
import { firstScreen, screens } from '../screens'

// Every draw of the root view calls its routines, so counting the calls of one counts the draws.
let mockRootDraws = 0
jest.mock('../useAppState', () => ({
  useAppState: () => {
    mockRootDraws += 1
  },
}))
// The screens below the root redraw on their own; only the root is watched here.
jest.mock('../App', () => ({ App: () => null }))

async function drawsAfter(action: UnknownAction): Promise<number> {
  const before = mockRootDraws
  await act(async () => {
    store.dispatch(action)
  })
  return mockRootDraws - before
}

beforeEach(async () => {
  // The app's own store, restored from device storage, under the app's own root.
  const before = mockRootDraws
  await render(<Entrypoint />)
  await act(() => whenRestored(persistor))
  // The root shows once the first screen's code is there as well.
  await act(() => screens[firstScreen(store.getState().onboarding.onboardingStatus)].preload())
  expect(mockRootDraws).toBeGreaterThan(before)
})

test.each<[string, UnknownAction]>([
  ['setAdId', setAdId('ad-1')],
  ['setRatingStatus', setRatingStatus(true)],
  ['setTestMode', setTestMode(true)],
  ['setPreferedLanguage', setPreferedLanguage('de-DE')],
  ['setUserConfig', setUserConfig({ home_type: 'b' })],
  ['setBirthDate', setBirthDate('2000-01-01')],
  ['setHoroscope', setHoroscope('leo')],
  ['setInterests', setInterests(['books'])],
  ['setAppState', setAppState('background')],
])('%s does not redraw the root', async (_name, action) => {
  expect(await drawsAfter(action)).toBe(0)
})

test.each<[string, UnknownAction]>([
  ['setNotifToken', setNotifToken('token-1')],
  ['setIsNotifsSynced', setIsNotifsSynced(true)],
])('%s, a field a start-up routine watches, redraws the root', async (_name, action) => {
  expect(await drawsAfter(action)).toBeGreaterThan(0)
})
