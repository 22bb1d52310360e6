import { Platform } from 'react-native'

export type MixpanelProperties = Record<string, unknown>

/** The Mixpanel operations the app uses, on a client that is initialised and identified. */
export interface MixpanelClient {
  track(eventName: string, properties: MixpanelProperties): void
  setProfile(properties: MixpanelProperties): void
  incrementProfile(property: string, by: number): void
}

/**
 * Creates the client with automatic events on, initialises it and identifies it. The web has no
 * native module, so there the library runs in its JavaScript mode. Without a token there is no
 * project to send to, and the client is not started. The library's code loads only then: a start
 * without Mixpanel never fetches or runs it.
 */
export async function startMixpanel(token: string, distinctId: string): Promise<MixpanelClient> {
  if (!token) throw new Error('No Mixpanel token is set')
  const { Mixpanel } = await import('mixpanel-react-native')
  const mixpanel =
    Platform.OS === 'web' ? new Mixpanel(token, true, false) : new Mixpanel(token, true, true)
  await mixpanel.init()
  await mixpanel.identify(distinctId)
  return {
    track: (eventName, properties) => mixpanel.track(eventName, properties),
    setProfile: (properties) => mixpanel.getPeople().set(properties),
    incrementProfile: (property, by) => mixpanel.getPeople().increment(property, by),
  }
}
