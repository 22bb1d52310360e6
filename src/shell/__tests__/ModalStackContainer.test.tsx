/*
 * Checks which base screen ModalStackContainer shows as the onboarding flag changes, and that the
 * status bar is set up only at mounting. Both screens are replaced by plain texts, and each test
 * drives the component through the real store action that its render helper's store receives.
 */
import { act, screen } from '@testing-library/react-native'
import { StatusBar } from 'react-native'

import { setOnboardingStatus } from '../../state/onboarding'
import { renderWithProviders } from '../../test/renderWithProviders'
import { ModalStackContainer } from '../ModalStackContainer'

// The two screens are covered by their own tests; here only which one is shown matters.
jest.mock('../../composer/Home', () => {
  // Required inside the factory because Jest lifts these mocks above the imports; the Mock prefix
  // is what lets its transform accept the name.
  const { Text: MockText } = jest.requireActual('react-native')
  return { Home: () => <MockText>home screen</MockText> }
})
jest.mock('../../onboarding/Onboarding', () => {
  const { Text: MockText } = jest.requireActual('react-native')
  return { Onboarding: () => <MockText>onboarding screen</MockText> }
})

// Puts the StatusBar methods back, so that the spies do not outlive their test.
afterEach(() => jest.restoreAllMocks())

async function showBase() {
  const { store } = await renderWithProviders(<ModalStackContainer />, { navigation: true })
  return store
}

describe('ModalStackContainer', () => {
  test('shows Onboarding on a first start, Home once the flag is set, and back again', async () => {
    const store = await showBase()
    // Each screen's code loads on its own, so the first may come a turn later.
    expect(await screen.findByText('onboarding screen')).toBeTruthy()
    expect(screen.queryByText('home screen')).toBeNull()

    await act(() => store.dispatch(setOnboardingStatus(true)))
    expect(await screen.findByText('home screen')).toBeTruthy()
    expect(screen.queryByText('onboarding screen')).toBeNull()

    await act(() => store.dispatch(setOnboardingStatus(false)))
    // Clearing the flag has to bring the carousel back within the same mounted navigator.
    expect(await screen.findByText('onboarding screen')).toBeTruthy()
    expect(screen.queryByText('home screen')).toBeNull()
  })

  test('sets the status bar once, however often the screen changes', async () => {
    // The spies must be in place before rendering, since the calls come from the mount effect.
    const setHidden = jest.spyOn(StatusBar, 'setHidden')
    const setBarStyle = jest.spyOn(StatusBar, 'setBarStyle')
    const store = await showBase()
    await act(() => store.dispatch(setOnboardingStatus(true)))
    await act(() => store.dispatch(setOnboardingStatus(false)))
    // Comparing the whole call list makes a second call fail the test, even one with the same
    // arguments.
    expect(setHidden.mock.calls).toEqual([[true, 'slide']])
    expect(setBarStyle.mock.calls).toEqual([['light-content']])
  })
})
