import AsyncStorage from '@react-native-async-storage/async-storage'

import type { immediateStorage as phoneTwin } from './storage'

/** localStorage, behind the same promises as a phone's storage. */
export const deviceStorage = AsyncStorage

/** localStorage itself: a write is on disk before the caller's task ends. */
export const immediateStorage: typeof phoneTwin =
  typeof window === 'undefined'
    ? undefined
    : {
        getItem: (key) => window.localStorage.getItem(key),
        setItem: (key, value) => window.localStorage.setItem(key, value),
      }
