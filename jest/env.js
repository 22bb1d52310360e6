// Expo's runtime replaces the global fetch during setup with one that never reaches the network in
// Node; keep Node's own so tests can talk to the loopback servers they start.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js')

module.exports = class VerbolaTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context)
    this.global.__nodeFetch = fetch
  }
}
