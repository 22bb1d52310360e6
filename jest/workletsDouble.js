// react-native-worklets' own Jest double, which it ships among its sources only: the one file that
// reaches into them. Gesture Handler 3 and Reanimated call into the worklets runtime as they load,
// and Jest has no native one. A version that moves the double, or drops what they call from it,
// stops the tests here with an error naming the library.
const CALLED = [
  'createSerializable',
  'isWorkletFunction',
  'runOnUISync',
  'scheduleOnRN',
  'scheduleOnUI',
]

function changed(what) {
  return `react-native-worklets ${what}, which jest/workletsDouble.js relies on: adapt it to the new version.`
}

let double
try {
  double = require('react-native-worklets/src/mock')
} catch (cause) {
  throw new Error(changed('no longer ships its Jest double at src/mock'), { cause })
}
const missing = CALLED.filter((name) => typeof double[name] !== 'function')
if (missing.length > 0) {
  throw new Error(changed(`ships a Jest double without ${missing.join(', ')}`))
}

module.exports = double
