// The web build carries no Firebase project, so every step refuses and the sync ends quietly.
import type * as native from './remoteConfig'

const unavailable = () => new Error('Remote configuration is not available on the web')

export const fetchAndActivateConfig: typeof native.fetchAndActivateConfig = async () => {
  throw unavailable()
}

export const setConfigDefaults: typeof native.setConfigDefaults = async () => {
  throw unavailable()
}

export const getAllConfigText: typeof native.getAllConfigText = () => {
  throw unavailable()
}
