/*
 * Renders the button and checks what reaches the screen: the label and its style, the pill's size
 * and fill, and what a press does. Two helpers find the pill and the label in the rendered tree
 * and flatten their style arrays, so the tables can compare final values whichever layer set them.
 * The press tests rely on `tick` being a jest mock, whose calls show that feedback comes before
 * the handler.
 */
import { render, screen, userEvent } from '@testing-library/react-native'
import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native'

import { tick } from '../../platform/haptics'
import { PremCTA, type PremCTAProps } from '../PremCTA'
import { colors, theme } from '../theme'

/**
 * The pill has no test id of its own; it is found as the first child of the pressable, so wrapping
 * it in another view would break this lookup. Children can also be strings, hence the check.
 */
function pillStyle(): ViewStyle {
  const [pill] = screen.getByTestId('cta').children
  if (typeof pill === 'string') throw new Error('the button holds text instead of the pill')
  return StyleSheet.flatten(pill.props.style)
}

function labelStyle(label: string): TextStyle {
  return StyleSheet.flatten(screen.getByText(label).props.style)
}

describe('PremCTA defaults', () => {
  test.each<[string, PremCTAProps, string, TextStyle]>([
    ['no text', {}, 'Continue', { fontSize: 16, color: colors.background }],
    ['text and extra text', { text: 'Submit', extraText: ' now' }, 'Submit now', {}],
    ['font size 0', { text: 'Go', fontSize: 0 }, 'Go', { fontSize: 16 }],
    ['font size 20', { text: 'Go', fontSize: 20 }, 'Go', { fontSize: 20 }],
    ['empty text colour', { text: 'Go', textColor: '' }, 'Go', { color: colors.background }],
    [
      'a text style',
      { text: 'Go', textColor: 'red', textStyle: { color: 'blue' } },
      'Go',
      { color: 'blue' },
    ],
  ])('label with %s', async (_name, props, label, style) => {
    await render(<PremCTA {...props} testID="cta" />)
    expect(screen.getByRole('button', { name: label })).toBeOnTheScreen()
    // The row's style is spread last and matched partially: a row lists only the values it is
    // about. In 'a text style' blue beats red because `textStyle` follows `textColor` in the style
    // array.
    expect(labelStyle(label)).toMatchObject({
      fontFamily: 'Plus Jakarta Sans',
      fontWeight: '500',
      ...style,
    })
  })

  test('empty text gives an empty label', async () => {
    // Defaults replace only undefined, so an empty string stays and 'Continue' doesn't appear.
    await render(<PremCTA text="" testID="cta" />)
    expect(screen.queryByText('Continue')).toBeNull()
    expect(screen.getByRole('button', { name: '' })).toBeOnTheScreen()
  })

  test.each<[string, PremCTAProps, ViewStyle]>([
    ['default', {}, { width: theme.window.width * 0.82, backgroundColor: '#FFFFFF' }],
    ['small', { small: true }, { width: theme.window.width * 0.68 }],
    [
      'small with a container width',
      { small: true, buttonContainerStyle: { width: 120 } },
      { width: 120 },
    ],
    [
      'a fill',
      { backgroundColor: 'red', buttonContainerStyle: { opacity: 0.42 } },
      { backgroundColor: 'red', opacity: 0.42 },
    ],
  ])('pill: %s', async (_name, props, style) => {
    await render(<PremCTA {...props} testID="cta" />)
    expect(pillStyle()).toMatchObject(style)
  })
})

describe('PremCTA press', () => {
  test('while waiting: spinner instead of the label, busy, same width, still pressable', async () => {
    const onPress = jest.fn()
    await render(<PremCTA text="Submit" waitingResponse onPress={onPress} testID="cta" />)

    expect(screen.queryByText('Submit')).toBeNull()
    // The spinner carries no test id or text, so it is looked up by its host type.
    const spinners = screen.getByTestId('cta').queryAll((node) => node.type === 'ActivityIndicator')
    expect(spinners.map((node) => node.props.color)).toEqual([colors.background])
    expect(screen.getByRole('button', { name: 'Submit', busy: true })).toBeOnTheScreen()
    expect(pillStyle().width).toBe(theme.window.width * 0.82)

    await userEvent.setup().press(screen.getByRole('button'))
    expect(tick).toHaveBeenCalledWith('selection')
    expect(onPress).toHaveBeenCalledWith(false)
  })

  test('ticks before it calls the handler', async () => {
    const calls: string[] = []
    // The tick and the handler write into one array, which makes their order checkable.
    jest.mocked(tick).mockImplementation((kind) => calls.push(`tick ${kind}`))
    await render(<PremCTA text="Submit" onPress={(arg) => calls.push(`handler ${arg}`)} />)

    await userEvent.setup().press(screen.getByRole('button', { name: 'Submit' }))

    expect(calls).toEqual(['tick selection', 'handler false'])
    // Otherwise the mock would go on pushing into this test's array.
    jest.mocked(tick).mockReset()
  })

  test('without a handler it warns', async () => {
    // Silences the expected warning; the spy is restored below so that later tests get the real
    // console.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined)
    await render(<PremCTA />)
    await userEvent.setup().press(screen.getByRole('button', { name: 'Continue' }))
    expect(warn).toHaveBeenCalledWith('Prem CTA Clicked', false)
    warn.mockRestore()
  })

  test('disabled: no call', async () => {
    const onPress = jest.fn()
    // The explicit label replaces 'Continue' as the accessible name.
    await render(<PremCTA disabled onPress={onPress} accessibilityLabel="Send the reply" />)
    const button = screen.getByRole('button', { name: 'Send the reply' })
    expect(button).toBeDisabled()
    await userEvent.setup().press(button)
    expect(onPress).not.toHaveBeenCalled()
  })
})
