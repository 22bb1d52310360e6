// Starts Firebase in the iOS app. Expo SDK 58's AppDelegate is scene-based: React Native starts in
// the SceneDelegate, and @react-native-firebase/app 26.4's plugin, which looks for that start in the
// AppDelegate, adds only the import and skips the call. This plugin adds the call where the
// AppDelegate hands over to Expo, before any scene starts the app, and adds nothing when the call is
// already there (a Firebase release whose own plugin inserts it again).
const { withAppDelegate } = require('expo/config-plugins')

const withNativeSource = require('./withNativeSource')

const CALL = 'FirebaseApp.configure()'
const CALL_PATTERN = /\bFirebaseApp\.configure\(\s*\)/
const IMPORT_PATTERN = /^[ \t]*import[ \t]+FirebaseCore[ \t]*$/m
const FIRST_IMPORT_PATTERN = /^[ \t]*(?:internal[ \t]+)?import\b[^\n]*$/m
// The last line of `application(_:didFinishLaunchingWithOptions:)`.
const ANCHOR_PATTERN =
  /^([ \t]*)return[ \t]+super\.application\(\s*application,\s*didFinishLaunchingWithOptions:\s*launchOptions\s*\)/m

/**
 * The Swift AppDelegate's source with `FirebaseApp.configure()` (and `import FirebaseCore`) added;
 * unchanged when the call is already there. Throws when there is no place to put it, since an app
 * built without it would start with Firebase off.
 * @param {string} source
 * @returns {string}
 */
function addFirebaseConfigure(source) {
  if (CALL_PATTERN.test(source)) return source
  const anchor = ANCHOR_PATTERN.exec(source)
  if (!anchor) {
    throw new Error(
      `withFirebaseAppDelegate: found no "return super.application(application, didFinishLaunchingWithOptions: launchOptions)" in AppDelegate.swift to put ${CALL} above.`,
    )
  }
  const withCall = `${source.slice(0, anchor.index)}${anchor[1]}${CALL}\n\n${source.slice(anchor.index)}`
  if (IMPORT_PATTERN.test(withCall)) return withCall
  const firstImport = FIRST_IMPORT_PATTERN.exec(withCall)
  const at = firstImport ? firstImport.index + firstImport[0].length : 0
  const line = firstImport ? '\nimport FirebaseCore' : 'import FirebaseCore\n'
  return `${withCall.slice(0, at)}${line}${withCall.slice(at)}`
}

const withFirebaseAppDelegate = withNativeSource(withAppDelegate, {
  plugin: 'withFirebaseAppDelegate',
  language: 'swift',
  file: 'a Swift AppDelegate',
  transform: addFirebaseConfigure,
})

module.exports = withFirebaseAppDelegate
module.exports.addFirebaseConfigure = addFirebaseConfigure
