/*
 * Checks how a loadable view retries, preloads and recovers, using a loader that fails a set
 * number of times. The delays are passed in as zeros or left empty, so no test sits through the
 * real waits, and the count of loader calls shows how many tries were made.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { expectConsoleError } from '../../../test/consoleErrors'
import { loadable } from '../loadable'
import { RootErrorBoundary } from '../../RootErrorBoundary'

function View() {
  return <Text>the screen</Text>
}

/** A chunk load that fails `failures` times, as a fetch on a dropped link does, then succeeds. */
function flakyLoad(failures: number) {
  const load = jest.fn(async () => {
    // The current call is already in `mock.calls`: with `failures` at 1, the first call sees
    // length 1 and throws, the second sees 2 and succeeds.
    if (load.mock.calls.length <= failures) throw new TypeError('Failed to fetch')
    return View
  })
  return load
}

describe('a screen in a chunk of its own', () => {
  test.each([0, 1, 2])('shows after %i failed loads, tried again on its own', async (failures) => {
    const load = flakyLoad(failures)
    // Two delays allow three tries, just enough for the case of two failures.
    const { Component } = loadable(load, [0, 0])
    await render(<Component />)
    expect(await screen.findByText('the screen')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(failures + 1)
  })

  test('draws at once, without suspending, once preloaded', async () => {
    const { Component, preload } = loadable(flakyLoad(0), [])
    await preload()
    await render(<Component />)
    expect(screen.getByText('the screen')).toBeTruthy()
  })

  test('when every try fails the root offers to try again, which then shows the screen', async () => {
    // Three failures use up the first try and both retries; the press then starts the fourth load,
    // which succeeds.
    const load = flakyLoad(3)
    // Both the renderer and the boundary report the failure the boundary caught.
    expectConsoleError(/Caught error: TypeError: Failed to fetch/)
    expectConsoleError(/Verbola met an error: TypeError: Failed to fetch/)
    const { Component } = loadable(load, [0, 0])
    await render(
      <RootErrorBoundary>
        <Component />
      </RootErrorBoundary>,
    )
    expect(await screen.findByText('Verbola could not start')).toBeTruthy()
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }))
    expect(await screen.findByText('the screen')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(4)
  })
})
