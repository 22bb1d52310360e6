import AsyncStorage from '@react-native-async-storage/async-storage'

/** Device key-value storage (localStorage on the web). */
export const deviceStorage = AsyncStorage

/** The same storage read and written within the caller's task, where the platform can. */
export interface ImmediateStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

/** A phone's storage answers in a later task. */
export const immediateStorage: ImmediateStorage | undefined = undefined
