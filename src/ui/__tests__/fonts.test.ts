/*
 * Checks how `useAppFonts` turns the result of `useFonts` into a ready flag and which family names
 * it registers; `useFonts` is mocked, so no font is loaded.
 */
import { renderHook } from '@testing-library/react-native'
import { useFonts } from 'expo-font'

import { useAppFonts } from '../fonts'

jest.mock('expo-font', () => ({ useFonts: jest.fn() }))

const mockedUseFonts = jest.mocked(useFonts)

describe('useAppFonts', () => {
  test.each([
    ['loading', false, null, false],
    ['loaded', true, null, true],
    ['failed', false, new Error('font file missing'), true],
  ])('%s → ready %p', async (_name, loaded, error, ready) => {
    mockedUseFonts.mockReturnValue([loaded, error])
    const { result } = await renderHook(() => useAppFonts())
    expect(result.current).toBe(ready)
  })

  test('registers the regular face under the plain family name, one family per weight', async () => {
    mockedUseFonts.mockReturnValue([true, null])
    await renderHook(() => useAppFonts())
    // Families come in weight order because the integer-like keys of `faces` are iterated in
    // ascending order.
    expect(Object.keys(mockedUseFonts.mock.calls[0][0])).toEqual([
      'Plus Jakarta Sans Light',
      'Plus Jakarta Sans',
      'Plus Jakarta Sans Medium',
      'Plus Jakarta Sans SemiBold',
      'Plus Jakarta Sans Bold',
    ])
  })
})
