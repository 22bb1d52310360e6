/*
 * Drives RootErrorBoundary through a fault, a retry and a second fault, using a child that throws
 * on demand and a clock that moves only when a test moves it. `broken` decides whether a newly
 * mounted child fails, and `now` is what Date.now() returns. Both are reset before each test, and
 * each test begins from the error screen that drawBroken() leaves.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { useState } from 'react'
import { Pressable, Text } from 'react-native'

import { expectConsoleError } from '../../test/consoleErrors'
import { REPEAT_WINDOW_MS, RootErrorBoundary } from '../RootErrorBoundary'

// A view that throws while drawing when it mounts while `broken`, or once it is pressed.
let broken = true
function Fragile() {
  // `broken` is read only as the initial state, so changing it affects the next mount, not a view
  // already drawn.
  const [failing, setFailing] = useState(broken)
  if (failing) throw new Error('a fault in the view')
  return (
    <Pressable onPress={() => setFailing(true)}>
      <Text>the screen</Text>
    </Pressable>
  )
}

let now = 0
beforeEach(() => {
  broken = true
  now = 1_000_000
  jest.spyOn(Date, 'now').mockImplementation(() => now)
  // The renderer and the boundary both report each fault the boundary catches.
  expectConsoleError(/Caught error: Error: a fault in the view/)
  expectConsoleError(/Verbola met an error: Error: a fault in the view/)
})

async function drawBroken() {
  await render(
    <RootErrorBoundary>
      <Fragile />
    </RootErrorBoundary>,
  )
  expect(screen.getByText('Verbola met an error')).toBeTruthy()
  expect(screen.queryByText(/connection/)).toBeNull()
}

const tryAgain = () => screen.queryByRole('button', { name: 'Try again' })

describe('a fault in the app, on a phone that cannot reload itself', () => {
  test('says Verbola met an error, and trying again draws the app afresh', async () => {
    await drawBroken()
    broken = false
    await fireEvent.press(tryAgain()!)
    expect(screen.getByText('the screen')).toBeTruthy()
  })

  test('the same fault at once again offers no retry, which could only loop', async () => {
    await drawBroken()
    // `broken` is still true and `now` has not moved, so the child throws again zero milliseconds
    // after the first fault.
    await fireEvent.press(tryAgain()!)
    expect(screen.getByText('Verbola met an error')).toBeTruthy()
    expect(screen.getByText(/happened again at once/)).toBeTruthy()
    expect(tryAgain()).toBeNull()
  })

  test('a fault long after a retry may be tried again', async () => {
    await drawBroken()
    broken = false
    await fireEvent.press(tryAgain()!)
    // The clock stood still until here, so the next fault comes exactly REPEAT_WINDOW_MS after the
    // retry, and that gap already allows another one.
    now += REPEAT_WINDOW_MS
    await fireEvent.press(screen.getByText('the screen'))
    expect(screen.getByText('Verbola met an error')).toBeTruthy()
    expect(tryAgain()).toBeTruthy()
  })
})
