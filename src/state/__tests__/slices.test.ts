/*
 * Covers the slices whose actions mostly replace a single field: general, onboarding, temporary
 * and user. The fieldSetters table names an action with its field and a sample value, and one
 * parameterised test runs each row through the same checks. The other tests look at starting
 * values, selectors, the whole replacement of record fields, and the onboarding selections, which
 * are kept by id.
 */
import type { UnknownAction } from '@reduxjs/toolkit'

import { makeStore } from '../createStore'
import {
  general,
  generalState,
  setAdId,
  setFirstInstallTime,
  setIsNotifsSynced,
  setNotifToken,
  setPreferedLanguage,
  setRatingStatus,
  setTestMode,
  setUserConfig,
} from '../general'
import {
  InitialOnboardingState,
  onboarding,
  removeOnboardingSelections,
  setEntranceStatus,
  setOnboardingAnalyze,
  setOnboardingPersonality,
  setOnboardingScan,
  setOnboardingSelections,
  setOnboardingStatus,
} from '../onboarding'
import {
  InitialTemporaryState,
  setAppState,
  setCurrentNotif,
  setMultiSelections,
  temporary,
} from '../temporary'
import {
  InitialUserState,
  setBirthDate,
  setGender,
  setGirlType,
  setHername,
  setHoroscope,
  setInterests,
  setLastQuestion,
  setPersonality,
  setRelationshipStatus,
  setSelectedGoals,
  setUserData,
  setUserInfo,
  setUsername,
  user,
} from '../user'

/**
 * The payload is any so that creators with different payload types fit one table, and optional
 * because each creator is also called with nothing.
 */
type Creator = ((payload?: any) => UnknownAction) & { type: string }

/**
 * A sample value has to differ from the initial one, or a setter that does nothing would pass:
 * relationshipStatus starts as 'friend', so its row uses 'partner'.
 */
const fieldSetters: [Creator, string, unknown][] = [
  [setAdId, 'adId', 'ad-1'],
  [setFirstInstallTime, 'firstInstallTime', 1700000000000],
  [setIsNotifsSynced, 'isNotifsSynced', true],
  [setNotifToken, 'notifToken', 'token-1'],
  [setPreferedLanguage, 'preferedLanguage', 'de-AT'],
  [setRatingStatus, 'ratingStatus', true],
  [setTestMode, 'testMode', true],
  [setUserConfig, 'userConfig', { home_type: 'b', show_tips: false }],
  [setEntranceStatus, 'entranceStatus', true],
  [setOnboardingAnalyze, 'onboardingAnalyze', true],
  [setOnboardingScan, 'onboardingScan', true],
  [setOnboardingPersonality, 'onboardingPersonality', true],
  [setOnboardingStatus, 'onboardingStatus', true],
  [setAppState, 'appState', 'background'],
  [setCurrentNotif, 'currentNotif', 'message-1'],
  [setMultiSelections, 'multiSelections', ['a', 'b']],
  [setGender, 'gender', 'female'],
  [setRelationshipStatus, 'relationshipStatus', 'partner'],
  [setBirthDate, 'birthDate', '1990-04-01'],
  [setSelectedGoals, 'selectedGoals', ['confidence', 'dating']],
  [setUsername, 'username', 'Sam'],
  [setHername, 'hername', 'Ava'],
  [setPersonality, 'personality', { shy: 10, happy: 90 }],
  [setGirlType, 'girlType', 'romantic'],
  [setInterests, 'interests', ['music']],
  [setHoroscope, 'horoscope', 'Leo'],
  [setLastQuestion, 'lastQuestion', { id: 3 }],
  [setUserData, 'userData', { plan: 'free' }],
  [setUserInfo, 'userInfo', { locale: 'en' }],
]

/**
 * The action type and the field come first because test.each fills the two %s of the title from
 * the leading values of a row.
 */
const cases = fieldSetters.map(
  ([creator, field, value]) => [creator.type, field, creator, value] as const,
)

describe('initial state', () => {
  test('each slice starts from its initial state', () => {
    const tree = makeStore().getState()
    expect(tree.general).toEqual(generalState)
    expect(tree.onboarding).toEqual(InitialOnboardingState)
    expect(tree.temporary).toEqual(InitialTemporaryState)
    expect(tree.user).toEqual(InitialUserState)
    expect(tree.user).toMatchObject({
      lastQuestion: null,
      interests: [],
      relationshipStatus: 'friend',
    })
    // Compares the values alone, which fixes the number of traits and their starting 50 but not
    // their names.
    expect(Object.values(tree.user.personality!)).toEqual(Array(8).fill(50))
  })

  test.each([
    ['general', general],
    ['onboarding', onboarding],
    ['temporary', temporary],
    ['user', user],
  ] as const)('the %s selector returns its slice of the whole tree', (key, select) => {
    const tree = makeStore().getState()
    // Identity matters here: a selector that built a new object on each call would make the
    // components using it render again without a change.
    expect(select(tree)).toBe(tree[key])
  })
})

describe('field operations', () => {
  test.each(cases)(
    '%s replaces %s whole, nothing else, and without a payload leaves it absent',
    (type, field, creator, value) => {
      // The slice is read from the action type, so 'general/setAdId' would give 'general'. This
      // relies on slice names matching the keys of the state tree.
      const slice = type.split('/')[0]
      const store = makeStore()
      const before = store.getState() as unknown as Record<string, Record<string, unknown>>
      store.dispatch(creator(value))
      const after = store.getState() as unknown as Record<string, Record<string, unknown>>
      // Taking the slice from before the dispatch and changing one field catches a setter that
      // also touches a neighbour.
      expect(after[slice]).toEqual({ ...before[slice], [field]: value })
      for (const other of Object.keys(after).filter((key) => key !== slice)) {
        expect(after[other]).toBe(before[other])
      }

      const absent = creator()
      expect(absent).toHaveProperty('payload', undefined)
      store.dispatch(absent)
      // The key must be there and hold undefined: the setter writes the missing payload through
      // and does not fall back to the initial value.
      expect(store.getState()).toHaveProperty([slice, field], undefined)
    },
  )

  test('setUserConfig drops keys the new record lacks', () => {
    const store = makeStore()
    store.dispatch(setUserConfig({ home_type: 'a', show_tips: true }))
    store.dispatch(setUserConfig({ home_type: 'b' }))
    expect(store.getState().general.userConfig).toEqual({ home_type: 'b' })
  })

  test('setPersonality without a trait leaves that trait absent', () => {
    const store = makeStore()
    store.dispatch(setPersonality({ shy: 10 }))
    expect(store.getState().user.personality).toEqual({ shy: 10 })
  })
})

describe('onboarding selections', () => {
  test.each([
    [
      'the same id twice keeps the second selections at the first place',
      ['a', 'b', 'a'],
      { a: 3, b: 2 },
    ],
    ['two different ids keep both entries', ['a', 'b'], { a: 1, b: 2 }],
  ])('%s', (_name, ids, expected) => {
    const store = makeStore()
    // The selections are the position counted from one, so the ids a, b, a store 1, 2 and then 3
    // over the 1, which gives a: 3 and b: 2.
    ids.forEach((id, i) => store.dispatch(setOnboardingSelections({ id, selections: i + 1 })))
    const { onboardingSelections } = store.getState().onboarding
    expect(onboardingSelections).toEqual(expected)
    // toEqual ignores the order of keys, so it is compared separately: a keeps the first place
    // although it was written last.
    expect(Object.keys(onboardingSelections)).toEqual(Object.keys(expected))
  })

  test('removeOnboardingSelections leaves an empty record', () => {
    const store = makeStore()
    store.dispatch(setOnboardingSelections({ id: 'goals', selections: ['x'] }))
    store.dispatch(removeOnboardingSelections())
    expect(store.getState().onboarding.onboardingSelections).toEqual({})
  })
})
