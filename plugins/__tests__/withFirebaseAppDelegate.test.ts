import { addFirebaseConfigure } from '../withFirebaseAppDelegate'

// The start of Expo SDK 58's AppDelegate.swift, after @react-native-firebase/app's own plugin added
// its import.
const SDK58_DELEGATE = `internal import Expo
import FirebaseCore
import React
import ReactAppDependencyProvider

@main
class AppDelegate: ExpoAppDelegate, ExpoReactNativeFactoryProvider {
  var window: UIWindow?

  public override func application(
    _ application: UIApplication,
    didFinishLaunchingWithOptions launchOptions: [UIApplication.LaunchOptionsKey: Any]? = nil
  ) -> Bool {
    let delegate = ReactNativeDelegate()
    let factory = ExpoReactNativeFactory(delegate: delegate)
    reactNativeFactory = factory

    return super.application(application, didFinishLaunchingWithOptions: launchOptions)
  }
}
`

const count = (source: string, text: string) => source.split(text).length - 1

describe('FirebaseApp.configure() in the AppDelegate', () => {
  test('is called once, at the end of didFinishLaunching, before Expo takes over', () => {
    const patched = addFirebaseConfigure(SDK58_DELEGATE)

    expect(count(patched, 'FirebaseApp.configure()')).toBe(1)
    expect(patched).toContain(
      '    reactNativeFactory = factory\n\n    FirebaseApp.configure()\n\n    return super.application(',
    )
    expect(count(patched, 'import FirebaseCore')).toBe(1)
  })

  test('brings its import when the file has none', () => {
    const patched = addFirebaseConfigure(SDK58_DELEGATE.replace('import FirebaseCore\n', ''))

    expect(patched.startsWith('internal import Expo\nimport FirebaseCore\nimport React\n')).toBe(
      true,
    )
    expect(count(patched, 'FirebaseApp.configure()')).toBe(1)
  })

  test.each([
    ['a second run', addFirebaseConfigure(SDK58_DELEGATE)],
    [
      "Firebase's own plugin",
      SDK58_DELEGATE.replace(
        '    let delegate',
        '// @generated begin @react-native-firebase/app\n    FirebaseApp.configure()\n// @generated end\n    let delegate',
      ),
    ],
  ])('adds nothing when the call is already there, from %s', (_from, source) => {
    expect(addFirebaseConfigure(source)).toBe(source)
  })

  test('fails the build when the AppDelegate has no place for it', () => {
    const unknown = SDK58_DELEGATE.replace(
      'return super.application(application, didFinishLaunchingWithOptions: launchOptions)',
      'return true',
    )

    expect(() => addFirebaseConfigure(unknown)).toThrow(/AppDelegate\.swift/)
  })
})
