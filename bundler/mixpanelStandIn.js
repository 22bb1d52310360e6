// What a phone build has in place of Mixpanel's JavaScript mode and its feature flags
// (bundler/mixpanelNativeOnly.js): the app uses neither, and a phone runs the native client.
function leftOut(what) {
  throw new Error(
    `Mixpanel's ${what} is left out of the phone build, which runs its native module: is MixpanelReactNative linked?`,
  )
}

export default class MixpanelMain {
  constructor() {
    leftOut('JavaScript mode')
  }
}

export class Flags {
  constructor() {
    leftOut('feature flags')
  }
}
