/*
 * Checks the string tables: that the button label ignores the device language, and that flags,
 * language names and date locales hold the expected entries.
 */
import { format } from 'date-fns'

import { preferredLanguageCodes } from '../../platform/localization'
import { date_locale_data } from '../dateLocales'
import { lang, lang_flags, native_lang_names } from '../strings'

const mockedDeviceCodes = jest.mocked(preferredLanguageCodes)

describe('tables', () => {
  test('the button label stays English on a German device', () => {
    mockedDeviceCodes.mockReturnValue(['de'])
    expect(lang.cta_continue).toBe('Continue')
    expect(lang.getLanguage()).toBe('en')
  })

  test('English is flagged as GB, and the native names keep their order', () => {
    expect(lang_flags.en).toBe('GB')
    const codes = Object.keys(native_lang_names)
    // With 24 entries, index 23 is the last one, so this pins both ends of the list.
    expect([codes.length, codes[0], codes[23]]).toEqual([24, 'ar', 'zh'])
  })

  test.each([
    ['de', 'Januar'],
    ['en', 'January'],
    ['tr', 'Ocak'],
  ] as const)('date locale %s names its months', (code, january) => {
    const { langCode, route } = date_locale_data[code]
    expect(langCode).toBe(code)
    // Months count from 0, so this is 15 January; 'MMMM' prints the full month name.
    expect(format(new Date(2024, 0, 15), 'MMMM', { locale: route })).toBe(january)
  })
})
