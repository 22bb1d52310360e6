module.exports = {
  preset: 'jest-expo',
  testEnvironment: '<rootDir>/jest/env.js',
  // Reanimated's resolver wraps the worklets one and sends its web-only modules to their Jest forms.
  resolver: 'react-native-reanimated/jest/resolver',
  setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
  // A file's first test also loads the app's module graph: on a machine busy with other builds
  // that alone has passed Jest's 5 s default, failing tests that had not hung.
  testTimeout: 15_000,
  testPathIgnorePatterns: [
    '/node_modules/',
    '/e2e/',
    '/dist/',
    '<rootDir>/relay/',
    '<rootDir>/packages/',
  ],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-redux|@gorhom|mixpanel-react-native|react-native-reanimated-carousel|react-native-size-matters|immer|eventsource-parser))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
}
