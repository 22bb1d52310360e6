import AsyncStorage from '@react-native-async-storage/async-storage'

/** Device key-value storage (localStorage on the web). */
export const deviceStorage = AsyncStorage
