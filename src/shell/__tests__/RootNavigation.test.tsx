/*
 * Checks the order of the first-show steps in RootNavigation. The mocked hooks push their names
 * from mount effects into one shared list, and so do the layout animation and the Mixpanel start,
 * so the list is the order in which the effects ran.
 */
import { render } from '@testing-library/react-native'
import { LayoutAnimation } from 'react-native'

import { RootNavigation } from '../RootNavigation'

// Each start-up routine records its first-show step; the shell only decides the order they run in.
const mockSteps: string[] = []

/**
 * The mock factories call this while the imports load, before mockSteps is initialised; that works
 * because the list is touched only later, when an effect runs.
 */
function mockRoutine(name: string) {
  const { useEffect } = jest.requireActual('react')
  return () => {
    useEffect(() => {
      mockSteps.push(name)
    }, [])
  }
}

jest.mock('../../services/remoteConfig', () => ({ useConfig: mockRoutine('useConfig') }))
jest.mock('../useAppState', () => ({ useAppState: mockRoutine('useAppState') }))
jest.mock('../../services/push', () => ({ useOnMessage: mockRoutine('useOnMessage') }))
jest.mock('../../services/reminders', () => ({ useMessaging: mockRoutine('useMessaging') }))
jest.mock('../useSyncGeneral', () => ({ useSyncGeneral: mockRoutine('useSyncGeneral') }))
jest.mock('../../services/analytics', () => {
  // Created once, outside the hook: the effect under test depends on this function, so a new one
  // per render would run it again on the rerender.
  const initMixpanel = async () => {
    mockSteps.push('initMixpanel')
  }
  return { useAnalytics: () => ({ initMixpanel }) }
})
jest.mock('../App', () => ({ App: () => null }))

test('runs the start-up routines in order, then the layout animation and the Mixpanel start, once', async () => {
  const configureNext = jest
    .spyOn(LayoutAnimation, 'configureNext')
    .mockImplementation(() => mockSteps.push('layout animation'))
  const view = await render(<RootNavigation />)
  // The second render must add nothing to the list.
  await view.rerender(<RootNavigation />)

  expect(mockSteps).toEqual([
    'useConfig',
    'useAppState',
    'useOnMessage',
    'useMessaging',
    'useSyncGeneral',
    'layout animation',
    'initMixpanel',
  ])
  expect(configureNext).toHaveBeenCalledWith(
    expect.objectContaining({ duration: 300, create: { type: 'easeIn', property: 'opacity' } }),
  )
})
