/*
 * Renders a component behind redux-persist's PersistGate and checks that nothing is drawn until
 * the storage read is answered. The fake storage hands the resolve function of its read to the
 * test, which thereby chooses the moment the saved record arrives.
 */
import { act, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'
import { Provider } from 'react-redux'
import { PersistGate } from 'redux-persist/integration/react'

import { makePersistedStore } from '../createStore'
import { useAppSelector } from '../hooks'
import { onboarding } from '../onboarding'
import { STORAGE_KEY } from '../persistence'

function Status() {
  const { onboardingStatus } = useAppSelector(onboarding)
  return <Text>{onboardingStatus ? 'home' : 'carousel'}</Text>
}

test.each([
  ['with a saved record', JSON.stringify({ onboarding: '{"onboardingStatus":true}' }), 'home'],
  ['without a record', null, 'carousel'],
])('the gate shows nothing until the state is restored, %s', async (_name, record, shown) => {
  // Filled in when the store calls getItem, which has to happen before the act below.
  let answer!: (value: string | null) => void
  const storage = {
    getItem: jest.fn((key: string) => {
      expect(key).toBe(STORAGE_KEY)
      return new Promise<string | null>((resolve) => (answer = resolve))
    }),
    setItem: jest.fn(async () => undefined),
    removeItem: jest.fn(async () => undefined),
    getAllKeys: jest.fn(async () => []),
  }
  const { store, persistor } = makePersistedStore(storage)
  await render(
    <Provider store={store}>
      <PersistGate persistor={persistor}>
        <Status />
      </PersistGate>
    </Provider>,
  )
  expect(screen.toJSON()).toBeNull()

  // act lets the restore and the render it causes finish before the text is looked up.
  await act(async () => answer(record))
  expect(screen.getByText(shown)).toBeTruthy()
})
