/*
 * Checks the shared pressable: the order of tick and handler, the dimming while held, the disabled
 * state and the accessibility props. `touch` builds fake responder events to keep a finger down,
 * and `wrapperOpacity` reads the resulting look, while complete taps go through `userEvent`.
 */
import { fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native'
import { StyleSheet, Text } from 'react-native'

import { tick } from '../../platform/haptics'
import { Pressable } from '../Pressable'

const mockedTick = jest.mocked(tick)

// Drops recorded calls as well as the implementation a test installed; otherwise the disabled test
// could see an earlier test's tick.
beforeEach(() => mockedTick.mockReset())

// The responder events a finger produces, so the platform reports the control as pressed.
function touch() {
  return {
    persist: jest.fn(),
    currentTarget: { measure: jest.fn() },
    nativeEvent: { touches: [], changedTouches: [], pageX: 0, pageY: 0, timestamp: Date.now() },
  }
}

/**
 * The pressable wraps its children in a view whose opacity comes last; that view is the parent of
 * the 'inner' text.
 */
function wrapperOpacity() {
  return StyleSheet.flatten(screen.getByTestId('inner').parent?.props.style).opacity
}

describe('Pressable', () => {
  test('ticks, then calls the handler', async () => {
    const calls: string[] = []
    mockedTick.mockImplementation((kind) => calls.push(`tick ${kind}`))
    const onPress = jest.fn(() => calls.push('handler'))
    await render(
      <Pressable onPress={onPress} style={{ opacity: 0.3 }}>
        <Text testID="inner">Share</Text>
      </Pressable>,
    )

    await userEvent.setup().press(screen.getByRole('button'))

    expect(calls).toEqual(['tick selection', 'handler'])
    // With no arguments listed, the assertion means that the press event isn't handed on to the
    // caller.
    expect(onPress).toHaveBeenCalledWith()
  })

  // Both rows pass opacity 0.3, so reading 0.6 or 1 also shows that the caller's opacity doesn't
  // win.
  test.each([
    [false, 0.6],
    [true, 1],
  ])('disabled %s: opacity %s while held', async (disabled, held) => {
    await render(
      <Pressable onPress={jest.fn()} disabled={disabled} style={{ opacity: 0.3 }}>
        <Text testID="inner">Share</Text>
      </Pressable>,
    )
    const button = screen.getByRole('button')
    // Only the grant is sent, so the control stays held while its opacity is read.
    await fireEvent(button, 'responderGrant', touch())
    expect(wrapperOpacity()).toBe(held)
    await fireEvent(button, 'responderRelease', touch())
    // The platform holds the pressed look for its minimum press duration.
    await waitFor(() => expect(wrapperOpacity()).toBe(1))
  })

  test('disabled: no tick and no call', async () => {
    const onPress = jest.fn()
    await render(
      <Pressable onPress={onPress} disabled accessibilityLabel="Share">
        <Text>Share</Text>
      </Pressable>,
    )
    const button = screen.getByRole('button', { name: 'Share' })
    expect(button).toBeDisabled()

    await userEvent.setup().press(button)

    expect(mockedTick).not.toHaveBeenCalled()
    expect(onPress).not.toHaveBeenCalled()
  })

  test('passes the caller’s label, state and test id through', async () => {
    await render(
      <Pressable
        onPress={jest.fn()}
        accessibilityLabel="Formal"
        accessibilityState={{ selected: true }}
        testID="chip"
      >
        <Text>Formal</Text>
      </Pressable>,
    )
    // `toBe` compares identity: the role, name and state must sit on the very element that carries
    // the test id.
    expect(screen.getByRole('button', { name: 'Formal', selected: true })).toBe(
      screen.getByTestId('chip'),
    )
  })
})
