/*
 * Checks the style and the font-scaling flag that `Text` hands to the native text. The style cases
 * go through `shownStyle`, which renders a text and flattens its style array, so an expected value
 * is the one that wins after the font, the base size and the caller's style are layered. The same
 * helper serves the default platform and Android, where the weight selects a font family instead
 * of a face within one.
 */
import { render, screen } from '@testing-library/react-native'
import { Platform, StyleSheet, type TextStyle } from 'react-native'

import { scaleSize } from '../scaleSize'
import { Text } from '../Text'

async function shownStyle(style?: TextStyle | (TextStyle | undefined)[]) {
  await render(<Text style={style}>Hi</Text>)
  return StyleSheet.flatten(screen.getByText('Hi').props.style) as TextStyle
}

describe('Text style', () => {
  test.each<[string, TextStyle | (TextStyle | undefined)[] | undefined, TextStyle]>([
    ['no style', undefined, { fontSize: scaleSize(12), color: '#FFFFFF' }],
    ['a font size, unscaled', { fontSize: 16 }, { fontSize: 16, color: '#FFFFFF' }],
    ['a colour and no font size', { color: 'red' }, { fontSize: scaleSize(12), color: 'red' }],
    [
      'a list, the later record winning',
      [{ fontSize: 14, color: 'red' }, undefined, { fontSize: 20 }],
      { fontSize: 20, color: 'red' },
    ],
    [
      'a list without a font size',
      [{ color: 'red' }, { letterSpacing: 1 }],
      { fontSize: scaleSize(12) },
    ],
    [
      'weight 500, which picks the face',
      { fontWeight: '500' },
      { fontFamily: 'Plus Jakarta Sans', fontWeight: '500' },
    ],
    [
      'weight bold',
      { fontWeight: 'bold' },
      { fontFamily: 'Plus Jakarta Sans', fontWeight: 'bold' },
    ],
    ['no weight', { fontSize: 14 }, { fontFamily: 'Plus Jakarta Sans' }],
    [
      'its own family',
      { fontFamily: 'serif', fontWeight: '700' },
      { fontFamily: 'serif', fontWeight: '700' },
    ],
  ])('with %s', async (_name, style, expected) => {
    // Guards the table: if the test window scaled 12 to 12, the rows could not tell a scaled
    // default from a caller's size, which stays unscaled.
    expect(scaleSize(12)).not.toBe(12)
    expect(await shownStyle(style)).toMatchObject(expected)
  })
})

describe('Text on Android', () => {
  // `Text` reads `Platform.OS` on each render, so replacing it after the import is enough.
  beforeEach(() => jest.replaceProperty(Platform, 'OS', 'android'))

  // Each weight is drawn from a family that holds only its face, so no Android version can swap
  // in another face; a family the caller names still wins.
  test.each<[string, TextStyle, TextStyle]>([
    ['no weight', { fontSize: 14 }, { fontFamily: 'Plus Jakarta Sans' }],
    ['weight 400', { fontWeight: '400' }, { fontFamily: 'Plus Jakarta Sans' }],
    [
      'weight 500',
      { fontWeight: '500' },
      { fontFamily: 'Plus Jakarta Sans Medium', fontWeight: '500' },
    ],
    ['weight medium', { fontWeight: 'medium' }, { fontFamily: 'Plus Jakarta Sans Medium' }],
    ['weight 700', { fontWeight: '700' }, { fontFamily: 'Plus Jakarta Sans Bold' }],
    ['weight bold', { fontWeight: 'bold' }, { fontFamily: 'Plus Jakarta Sans Bold' }],
    [
      'weight 600, between two faces',
      { fontWeight: 600 },
      { fontFamily: 'Plus Jakarta Sans Bold' },
    ],
    ['weight 900', { fontWeight: '900' }, { fontFamily: 'Plus Jakarta Sans Bold' }],
    ['weight 300', { fontWeight: '300' }, { fontFamily: 'Plus Jakarta Sans' }],
    [
      'its own family',
      { fontFamily: 'serif', fontWeight: '500' },
      { fontFamily: 'serif', fontWeight: '500' },
    ],
  ])('with %s', async (_name, style, expected) => {
    // At weight 600 the 500 and 700 faces are both 100 away, and the `<=` in `androidFontFamily`
    // lets the later, heavier one win. Weight 900 is nearest to 700, and 300 to 400.
    expect(await shownStyle(style)).toMatchObject({ color: '#FFFFFF', ...expected })
  })
})

describe('Text font scaling', () => {
  test.each([
    [undefined, false],
    [true, true],
  ])('allowFontScaling passed as %s gives %s', async (passed, expected) => {
    // Passing undefined still triggers the default, so scaling is off unless asked for.
    await render(<Text allowFontScaling={passed}>Hi</Text>)
    expect(screen.getByText('Hi').props.allowFontScaling).toBe(expected)
  })
})
