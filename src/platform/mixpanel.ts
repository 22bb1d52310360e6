import { Mixpanel } from 'mixpanel-react-native'

export type MixpanelProperties = Record<string, unknown>

/** The Mixpanel operations the app uses, on a client that is initialised and identified. */
export interface MixpanelClient {
  track(eventName: string, properties: MixpanelProperties): void
  setProfile(properties: MixpanelProperties): void
  incrementProfile(property: string, by: number): void
}

/** Creates the client with automatic events on, initialises it and identifies it. */
export async function startMixpanel(token: string, distinctId: string): Promise<MixpanelClient> {
  const mixpanel = new Mixpanel(token, true)
  await mixpanel.init()
  await mixpanel.identify(distinctId)
  return {
    track: (eventName, properties) => mixpanel.track(eventName, properties),
    setProfile: (properties) => mixpanel.getPeople().set(properties),
    incrementProfile: (property, by) => mixpanel.getPeople().increment(property, by),
  }
}
