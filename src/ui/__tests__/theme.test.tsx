/*
 * Checks the metrics the theme computes and that its readers share one theme object. Since the
 * theme measures the window while its module loads, each size case needs a fresh copy of the
 * module, which `loadThemeWith` provides.
 */
import { render } from '@testing-library/react-native'
import type { Dimensions } from 'react-native'

import { colors, theme, useTheme, type Theme } from '../theme'

// Builds the theme afresh, as at start-up on a device with these metrics.
function loadThemeWith(window: { width: number; height: number }, screenHeight: number) {
  let loaded!: { theme: Theme }
  jest.isolateModules(() => {
    // `react-native` is required inside the isolated registry so that the spy sits on the same
    // `Dimensions` the fresh theme reads.
    const { Dimensions: dimensions } = require('react-native') as { Dimensions: typeof Dimensions }
    jest.spyOn(dimensions, 'get').mockImplementation(
      (dim) =>
        ({
          ...(dim === 'window' ? window : { width: window.width, height: screenHeight }),
          scale: 2,
          fontScale: 1,
        }) as ReturnType<typeof Dimensions.get>,
    )
    loaded = require('../theme')
  })
  return loaded.theme
}

describe('theme', () => {
  test.each([
    [{ width: 400, height: 800 }, 848, 48],
    [{ width: 800, height: 400 }, 400, 0],
  ])('window %p on a screen %p tall: square images, navbar %p', (window, screen, navbar) => {
    const { window: metrics } = loadThemeWith(window, screen)
    // For 400 by 800 on a screen 848 tall, the navbar is 848 - 800 = 48 and the image side 400 *
    // 0.92 = 368.
    expect(metrics).toEqual({
      ...window,
      widthImage: window.width * 0.92,
      heightImage: window.width * 0.92,
      navbarHeight: navbar,
    })
  })

  test('every reader gets the same record, with a white glow for a shadow', async () => {
    const seen: Theme[] = []
    function Reader() {
      seen.push(useTheme())
      return null
    }
    await render(
      <>
        <Reader />
        <Reader />
      </>,
    )
    expect(seen).toEqual([theme, theme])
    // Equality alone would accept copies; `toBe` requires the same object.
    expect(seen[0]).toBe(seen[1])
    expect(theme.default_shadow.shadowColor).toBe(colors.text)
  })
})
