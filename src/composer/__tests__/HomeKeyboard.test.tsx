/*
 * Checks which part of Home belongs to which keyboard-aware container. The library's views are
 * wrapped to carry test ids, and the fields and the Submit button are then looked up inside each
 * one.
 */
import { screen, within } from '@testing-library/react-native'

import { generalState } from '../../state/general'
import { renderWithProviders } from '../../test/renderWithProviders'
import { Home } from '../Home'

// The library's own test double draws its keyboard-aware views as plain ones; marked here so the
// test can tell which part of the screen moves with the keyboard.
jest.mock('react-native-keyboard-controller', () => {
  // Loaded inside the factory because jest lifts the mock above the imports, where imported names
  // are not ready yet.
  const library = jest.requireActual('react-native-keyboard-controller/jest')
  const { createElement } = jest.requireActual('react')
  return {
    ...library,
    // The test id is added to the props, so bottomOffset can still be read from the view.
    KeyboardAwareScrollView: (props: object) =>
      createElement(library.KeyboardAwareScrollView, { ...props, testID: 'keyboard-aware' }),
    KeyboardStickyView: (props: object) =>
      createElement(library.KeyboardStickyView, { ...props, testID: 'keyboard-sticky' }),
  }
})

describe('Home with the keyboard open', () => {
  test('both fields scroll clear of the keyboard and Submit rides above it', async () => {
    await renderWithProviders(<Home />, {
      preloadedState: { general: { ...generalState, ratingStatus: true } },
    })

    const scrolling = screen.getByTestId('keyboard-aware')
    expect(scrolling.props.bottomOffset).toBeGreaterThan(0)
    for (const field of [
      'Paste an email that you want to reply to',
      'Tell how to reply to the email',
    ]) {
      expect(within(scrolling).getByLabelText(field)).toBeOnTheScreen()
    }
    const sticky = screen.getByTestId('keyboard-sticky')
    expect(within(sticky).getByRole('button', { name: 'Submit' })).toBeOnTheScreen()
    // Submit must be in the sticky view only; inside the scrolling one it could move out of sight.
    expect(within(scrolling).queryByRole('button', { name: 'Submit' })).toBeNull()
  })
})
