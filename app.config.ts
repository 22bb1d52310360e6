import type { ConfigContext, ExpoConfig } from 'expo/config'

// Settings come from the environment or a git-ignored .env, which the Expo CLI loads before it
// reads this file; nothing secret is written here.
export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'verbola',
  slug: 'verbola',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  backgroundColor: '#050D31',
  android: {
    package: 'com.verbola.app',
  },
  ios: {
    bundleIdentifier: 'com.verbola.app',
  },
  web: {
    name: 'verbola',
    shortName: 'verbola',
    backgroundColor: '#050D31',
  },
  plugins: ['expo-font', 'expo-localization', 'expo-status-bar', 'expo-asset'],
  extra: {
    OPENAI_BASE_URL: process.env.OPENAI_BASE_URL ?? '',
    OPENAI_API_KEY: process.env.OPENAI_API_KEY ?? '',
    MIXPANEL_TOKEN: process.env.MIXPANEL_TOKEN ?? '',
  },
})
