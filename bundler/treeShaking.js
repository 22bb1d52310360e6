// Expo's whole-graph optimisation and tree shaking, for every release build: the code of the
// libraries that the app never calls is left out. On Android that also leaves out what only native
// code calls, unless something imports it: scripts/check-android-bundle.ts checks it stays.
// The project's exports set these (scripts/lib/exportApp.ts), and so does an Android release's
// Gradle build (bundler/releaseBundleEnv.js).
const TREE_SHAKING = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' }

module.exports = { TREE_SHAKING }
