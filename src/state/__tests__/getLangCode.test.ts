/*
 * Checks how getLangCode picks a language: the stored preference up to its first hyphen, else the
 * first device code, else undefined. '-BR' has nothing before the hyphen, so the device decides.
 */
import { preferredLanguageCodes } from '../../platform/localization'
import { makeStore } from '../createStore'
import { getLangCode, setPreferedLanguage } from '../general'

/**
 * jest.mocked only changes the type, so the import has to be a mock function already.
 */
const mockedDeviceCodes = jest.mocked(preferredLanguageCodes)

describe('getLangCode', () => {
  test.each<[unknown, string[], string | undefined]>([
    ['pt-BR', ['en'], 'pt'],
    ['fr', [], 'fr'],
    ['-BR', ['de'], 'de'],
    ['EN-gb', ['de'], 'EN'],
    [null, ['tr', 'en'], 'tr'],
    ['', ['de'], 'de'],
    [null, [], undefined],
    // A restored record can hold anything; what is not text is no preference.
    [5, ['de'], 'de'],
    [['fr'], ['de'], 'de'],
    [{ code: 'fr' }, [], undefined],
  ])('preference %p, device %p → %p', (preference, device, expected) => {
    const store = makeStore()
    store.dispatch(setPreferedLanguage(preference as string))
    mockedDeviceCodes.mockReturnValue(device)
    expect(getLangCode(store.getState())).toBe(expected)
  })
})
