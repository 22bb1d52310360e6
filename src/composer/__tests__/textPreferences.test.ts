/*
 * Guards the option table against its defaults and against changes to the exact strings sent to
 * the service.
 */
import { initialTextPreferences, textPreferenceGroups } from '../textPreferences'

test('every group is a key of the preferences and starts on one of its own options', () => {
  // Order counts too: the titles must follow the key order of the defaults.
  expect(textPreferenceGroups.map((group) => group.title)).toEqual(
    Object.keys(initialTextPreferences),
  )
  for (const { title, options } of textPreferenceGroups) {
    expect(options).toContain(initialTextPreferences[title])
    expect(new Set(options).size).toBe(options.length)
  }
})

test('the tones keep the spellings the service is sent', () => {
  // Index 2 is the writing tone group, so reordering the groups breaks this test.
  expect(textPreferenceGroups[2].options).toEqual(
    expect.arrayContaining(['Countionary', 'Expertive', 'Surprized']),
  )
  expect(textPreferenceGroups[2].options).toHaveLength(15)
})
