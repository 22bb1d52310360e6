export type TextPreferenceKey = 'Platform' | 'Text type' | 'Writing tone'

/** The chosen option of each group, keyed by the group's title. */
export type TextPreferences = Record<TextPreferenceKey, string>

export interface TextPreferenceGroup {
  title: TextPreferenceKey
  options: readonly string[]
}

// Shown and sent to the completion service exactly as spelled here.
export const textPreferenceGroups: readonly TextPreferenceGroup[] = Object.freeze([
  { title: 'Platform', options: Object.freeze(['Messenger', 'Email']) },
  { title: 'Text type', options: Object.freeze(['Short', 'Medium', 'Long']) },
  {
    title: 'Writing tone',
    options: Object.freeze([
      'Formal',
      'Inspirational',
      'Friendly',
      'Brutal',
      'Persuasive',
      'Confident',
      'Thoughtful',
      'Countionary',
      'Joyful',
      'Exciting',
      'Expertive',
      'Grieved',
      'Loving',
      'Surprized',
      'Informative',
    ]),
  },
])

export const initialTextPreferences: TextPreferences = Object.freeze({
  Platform: 'Email',
  'Text type': 'Medium',
  'Writing tone': 'Formal',
})
