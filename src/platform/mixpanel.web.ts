import { Mixpanel } from 'mixpanel-react-native'

export type MixpanelProperties = Record<string, unknown>

export interface MixpanelClient {
  track(eventName: string, properties: MixpanelProperties): void
  setProfile(properties: MixpanelProperties): void
  incrementProfile(property: string, by: number): void
}

/** As on the phone, but in the library's JavaScript mode, since the web has no native module. */
export async function startMixpanel(token: string, distinctId: string): Promise<MixpanelClient> {
  const mixpanel = new Mixpanel(token, true, false)
  await mixpanel.init()
  await mixpanel.identify(distinctId)
  return {
    track: (eventName, properties) => mixpanel.track(eventName, properties),
    setProfile: (properties) => mixpanel.getPeople().set(properties),
    incrementProfile: (property, by) => mixpanel.getPeople().increment(property, by),
  }
}
