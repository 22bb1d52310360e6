module.exports = function (api) {
  api.cache(true)
  return {
    presets: ['babel-preset-expo'],
    env: {
      // Jest runs CommonJS, where a bare import() needs Node's experimental VM modules: there it
      // becomes a require behind a promise, as a split screen's chunk loads in the app.
      test: { plugins: ['@babel/plugin-transform-dynamic-import'] },
    },
  }
}
