// What native code reaches in the Android bundle by name, and how to tell it is still there: a
// module that only native code calls has no importer for the tree shaker to see, so a change could
// drop it and the app would build and start, then fail on a phone. A release Hermes bundle numbers
// its modules, so they are read from the export's source map; the names native code looks up are
// read from the bundle's own strings. Expo's export layout and the map's `sources` are read here
// only, and a change to either fails loudly.
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export interface CalledByName {
  what: string
  /** The module's path under node_modules, as the source map names it. */
  module: string
  /** The names native code calls it by, which the bundle must carry. */
  names: string[]
}

export const CALLED_BY_NAME: CalledByName[] = [
  {
    what: 'the background message handler, a headless task Firebase starts by name',
    module: '@react-native-firebase/messaging/dist/module/index.js',
    names: ['ReactNativeFirebaseMessagingHeadlessTask'],
  },
  {
    what: 'the emitter every native module sends its events through',
    module: 'react-native/Libraries/EventEmitter/RCTDeviceEventEmitter.js',
    names: ['RCTDeviceEventEmitter'],
  },
  {
    what: 'the notification handler, asked by event whether to show a notification',
    module: 'expo-notifications/build/NotificationsHandler.js',
    names: ['onHandleNotification', 'onHandleNotificationTimeout'],
  },
  {
    what: "Gesture Handler's native module",
    module: 'react-native-gesture-handler/src/specs/NativeRNGestureHandlerModule.ts',
    names: ['RNGestureHandlerModule'],
  },
  {
    what: "Reanimated's native module",
    module: 'react-native-reanimated/src/specs/NativeReanimatedModule.ts',
    names: ['ReanimatedModule'],
  },
  {
    what: "Worklets' native module",
    module: 'react-native-worklets/src/specs/NativeWorkletsModule.ts',
    names: ['WorkletsModule'],
  },
  {
    what: 'the screens and their stack, native views',
    module: 'react-native-screens/src/fabric/ScreenStackNativeComponent.ts',
    names: ['RNSScreenStack', 'RNSScreen'],
  },
  {
    what: 'the share intent, which hands shared text to the app',
    module: 'expo-share-intent/build/ExpoShareIntentModule.js',
    names: ['ExpoShareIntentModule'],
  },
]

interface SourceMap {
  sources: string[]
  mappings: string
}

export interface AndroidBundle {
  bytecode: Buffer
  /** The source map's sources: every module in the bundle. */
  modules: string[]
  /** The source map's mappings: one generated line, its columns offsets into the bytecode. */
  mappings: string
}

/** The bundle and its source map, as Expo's export writes them for Android. */
export function readAndroidBundle(outputDir: string): AndroidBundle {
  const dir = join(outputDir, '_expo', 'static', 'js', 'android')
  const names = readdirSync(dir)
  const bundle = names.find((name) => name.endsWith('.hbc'))
  const map = names.find((name) => name.endsWith('.hbc.map'))
  if (!bundle || !map) {
    throw new Error(
      `expo export wrote no Hermes bundle with a source map in ${dir}: its layout changed`,
    )
  }
  const { sources, mappings } = JSON.parse(readFileSync(join(dir, map), 'utf8')) as SourceMap
  if (!Array.isArray(sources) || sources.length === 0 || typeof mappings !== 'string') {
    throw new Error(`the source map ${map} lists no modules: its format changed`)
  }
  return { bytecode: readFileSync(join(dir, bundle)), modules: sources, mappings }
}

/** What is missing from the bundle, one line each. */
export function missingFromBundle(
  bytecode: Buffer,
  modules: string[],
  wanted: CalledByName[] = CALLED_BY_NAME,
): string[] {
  return wanted.flatMap(({ what, module, names }) => {
    if (!modules.some((path) => path.endsWith(`/node_modules/${module}`))) {
      return [`${what}: the module ${module} is not in the bundle`]
    }
    return names
      .filter((name) => !bytecode.includes(name))
      .map((name) => `${what}: the bundle never names ${name}`)
  })
}
