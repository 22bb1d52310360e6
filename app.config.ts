import type { ConfigContext, ExpoConfig } from 'expo/config'

// Plain JavaScript: Expo loads this file's imports through Node's require, which reads no TypeScript.
import { settingSource } from './scripts/settingSource'
import { chatCompletionsUrl, insecureBaseUrlWarning } from '@verbola/base-url'
import { APP_FONT, FONT_FACES } from './src/ui/appFont'

/** The service's base URL, checked here so a malformed one stops the build, not every request. */
function baseUrlSetting(): string {
  const value = (process.env.OPENAI_BASE_URL ?? '').trim()
  if (!value) return ''
  const setting = settingSource(__dirname, 'OPENAI_BASE_URL')
  chatCompletionsUrl(value, setting)
  const warning = insecureBaseUrlWarning(value, setting)
  if (warning) console.warn(`verbola: ${warning}`)
  return value
}

const fontFile = (face: string) =>
  `./node_modules/@expo-google-fonts/plus-jakarta-sans/${face}/PlusJakartaSans_${face}.ttf`

// Settings come from the environment or a git-ignored .env, which the Expo CLI loads before it
// reads this file; nothing secret is written here.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'verbola',
  slug: 'verbola',
  // The iOS share extension opens the app through this scheme to hand over what was shared.
  scheme: 'verbola',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#050D31',
  android: {
    package: 'com.verbola.app',
    // The committed file is a placeholder; point this at your own Firebase project's file.
    googleServicesFile: process.env.GOOGLE_SERVICES_JSON || './google-services.json',
  },
  ios: {
    bundleIdentifier: 'com.verbola.app',
    googleServicesFile: process.env.GOOGLE_SERVICE_INFO_PLIST || './GoogleService-Info.plist',
  },
  web: {
    name: 'verbola',
    shortName: 'verbola',
    backgroundColor: '#050D31',
    // The export turns it into favicon.ico and links it from the page.
    favicon: './assets/images/icon.png',
  },
  // Code shared by the chunks that load after start (the carousel, the reply sheet) is grouped by
  // the chunks that need it and comes with them, rather than all of it before the first screen.
  experiments: { ...config.experiments, chunking: { mode: 'granular' } },
  plugins: [
    // Built into the phone apps, so nothing is loaded at start; the web build ships the same
    // weights as WOFF2 under public/fonts. Android gets the whole family, whose faces a text's
    // weight picks from Android 9 on, and a family per weight, which texts use there (see
    // src/ui/appFont.js); iOS takes the family from the files themselves.
    [
      'expo-font',
      {
        android: {
          fonts: [
            {
              fontFamily: APP_FONT,
              fontDefinitions: FONT_FACES.map(({ weight, face }) => ({
                path: fontFile(face),
                weight,
              })),
            },
            ...FONT_FACES.filter(({ androidFamily }) => androidFamily !== APP_FONT).map(
              ({ weight, face, androidFamily }) => ({
                fontFamily: androidFamily,
                fontDefinitions: [{ path: fontFile(face), weight }],
              }),
            ),
          ],
        },
        ios: { fonts: FONT_FACES.map(({ face }) => fontFile(face)) },
      },
    ],
    'expo-localization',
    'expo-status-bar',
    'expo-asset',
    '@react-native-firebase/app',
    // Adds the start call that @react-native-firebase/app 26.4 cannot place in SDK 58's AppDelegate.
    './plugins/withFirebaseAppDelegate',
    '@react-native-firebase/analytics',
    '@react-native-firebase/messaging',
    'expo-notifications',
    // Verbola in the system share sheet for text: Android's send intent for plain text, and an
    // iOS share extension for text and for links (a page's title comes with it).
    [
      'expo-share-intent',
      {
        androidIntentFilters: ['text/plain'],
        iosActivationRules: {
          NSExtensionActivationSupportsText: true,
          NSExtensionActivationSupportsWebURLWithMaxCount: 1,
          NSExtensionActivationSupportsWebPageWithMaxCount: 1,
        },
      },
    ],
    // A start from Recents brings back no share already taken (the library stores any typed intent).
    './plugins/withShareIntentFromRecents',
    // An Android release bundles its JavaScript tree-shaken, as npm test checks it.
    './plugins/withTreeShakenRelease',
    // Firebase's iOS packages come through Swift Package Manager, which needs dynamic frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
  ],
  extra: {
    OPENAI_BASE_URL: baseUrlSetting(),
    OPENAI_API_KEY: process.env.OPENAI_API_KEY ?? '',
    OPENAI_MODEL: process.env.OPENAI_MODEL ?? '',
    MIXPANEL_TOKEN: process.env.MIXPANEL_TOKEN ?? '',
  },
})
