module.exports = function (api) {
  const web = api.caller((caller) => caller?.platform === 'web')
  return {
    // The animation library's plugin is added here rather than by the preset, for its one option.
    presets: [['babel-preset-expo', { worklets: false, reanimated: false }]],
    // A worklet carries its own code as text for a phone's UI thread; a browser runs the function
    // itself and never reads it.
    plugins: [
      ['react-native-worklets/plugin', { omitNativeOnlyData: web }],
      // Phones only: the web's bundle is left as it is.
      ...(web ? [] : [require('./bundler/gestureHandlerPeers')]),
    ],
    env: {
      // Jest runs CommonJS, where a bare import() needs Node's experimental VM modules: there it
      // becomes a require behind a promise, as a split screen's chunk loads in the app.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  }
}
