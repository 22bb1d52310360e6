/*
 * Checks that `navigate` records the screen view and then moves the container, whatever becomes of
 * the recording. The analytics call is a mock that resolves unless a test arranges otherwise. One
 * test navigates before renderApp(), while the ref is not ready; the table then repeats the move
 * in a rendered container with a recording that rejects, throws or succeeds.
 */
import { useRoute } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { recordScreenView } from '../../platform/firebaseAnalytics'
import { expectConsoleError } from '../../test/consoleErrors'
import { renderWithProviders } from '../../test/renderWithProviders'
import { navigate, navigationRef } from '../navigation'
import type { RootParamList } from '../routes'

const mockedRecord = jest.mocked(recordScreenView)
const Stack = createNativeStackNavigator<RootParamList>()

function Base() {
  return <Text>base</Text>
}

function Reply() {
  const { params } = useRoute()
  return <Text>{`reply:${JSON.stringify(params)}`}</Text>
}

// In a container held by the app's navigationRef, as the app's own is.
async function renderApp() {
  await renderWithProviders(
    <Stack.Navigator>
      <Stack.Screen name="ModalStackContainer" component={Base} />
      <Stack.Screen name="MailModal" component={Reply} />
    </Stack.Navigator>,
    { navigation: true },
  )
}

beforeEach(() => {
  // mockReset() drops implementations as well as calls, so a row's rejection or throw does not
  // reach the next test.
  mockedRecord.mockReset()
  mockedRecord.mockResolvedValue(undefined)
})

test('before the container is ready it records the screen view and moves nowhere', async () => {
  expect(navigationRef.isReady()).toBe(false)

  navigate('MailModal', { content: 'early' })

  expect(mockedRecord).toHaveBeenCalledWith('MailModal', 'screen')
  await renderApp()
  expect(screen.getByText('base')).toBeOnTheScreen()
  expect(screen.queryByText(/reply:/)).toBeNull()
})

/**
 * Each row holds a name, a step that prepares the mock, and the console error to expect, with null
 * for none.
 */
const failures: [string, () => void, RegExp | null][] = [
  [
    'rejects',
    () => mockedRecord.mockRejectedValue(new Error('analytics down')),
    /Failed to record the screen view: Error: analytics down/,
  ],
  [
    'throws',
    () =>
      mockedRecord.mockImplementation(() => {
        // Thrown before any promise exists, so it takes the try/catch in recordView rather than
        // the promise's catch handler.
        throw new Error('analytics missing')
      }),
    /Failed to record the screen view: Error: analytics missing/,
  ],
  ['succeeds', () => undefined, null],
]

test.each(failures)(
  'once ready it opens the route with its params when the screen view %s',
  async (_name, arrange, logged) => {
    if (logged) expectConsoleError(logged)
    arrange()
    await renderApp()

    // JSON.stringify keeps a null but drops an undefined key, so the text below proves that null
    // itself arrived.
    await act(() => navigate('MailModal', { content: null }))

    expect(mockedRecord).toHaveBeenCalledWith('MailModal', 'screen')
    expect(await screen.findByText('reply:{"content":null}')).toBeOnTheScreen()
  },
)
