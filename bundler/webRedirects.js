// Modules the web build takes in place of a library's own, wrapped around Metro's resolver by metro.config.js. Each one taken
// pulls in code a browser never runs here: Gesture Handler takes the whole of Reanimated by
// `require()`, so none of it can be tree-shaken; Reanimated's animated views bring every layout
// animation there is, with their style sheet, though no view of the app sets one; and a second copy
// of the sheet library's constants came with the app's one read of them. Paths are a library's
// private layout: loadWebRedirects() fails, naming the library, when an upgrade moves one, and the
// tests check that each stand-in gives what its importer takes.
const { existsSync } = require('node:fs')
const { dirname, join } = require('node:path')

/**
 * `module` is the library's module as Metro resolves it, `importer` the file that takes it (the
 * redirect holds for that file only), `standIn` the module the web build takes instead: one of the
 * app's (in src/platform/webBuild/), or another of the library's.
 */
const WEB_REDIRECTS = [
  {
    importer: {
      library: 'react-native-gesture-handler',
      path: 'lib/module/handlers/gestures/reanimatedWrapper.js',
    },
    module: { library: 'react-native-reanimated', path: 'lib/module/index.js' },
    standIn: { app: 'src/platform/webBuild/gestureHandlerReanimated.ts' },
  },
  {
    importer: {
      library: 'react-native-reanimated',
      path: 'lib/module/createAnimatedComponent/AnimatedComponent.js',
    },
    module: {
      library: 'react-native-reanimated',
      path: 'lib/module/layoutReanimation/web/index.js',
    },
    standIn: { app: 'src/platform/webBuild/layoutAnimations.ts' },
  },
  {
    importer: {
      library: 'react-native-reanimated',
      path: 'lib/module/createAnimatedComponent/AnimatedComponent.js',
    },
    module: {
      library: 'react-native-reanimated',
      path: 'lib/module/layoutReanimation/web/domUtils.js',
    },
    standIn: { app: 'src/platform/webBuild/layoutAnimations.ts' },
  },
  {
    // The sheet's adapter reads the library's mark for an unmeasured snap point from its source,
    // which is what phones build; the web builds the published modules, so there it takes theirs
    // rather than a second copy of the library's constants.
    importer: { app: 'src/shell/sheet/sheetInternals.ts' },
    module: {
      library: '@gorhom/bottom-sheet',
      path: 'src/components/bottomSheet/constants.ts',
    },
    standIn: {
      library: '@gorhom/bottom-sheet',
      path: 'lib/module/components/bottomSheet/constants.js',
    },
  },
]

/** The folder a package is installed in, as Node resolves it from the project. */
function packageDir(library, projectDir) {
  return dirname(require.resolve(`${library}/package.json`, { paths: [projectDir] }))
}

/** A file of a library or of the app, as an absolute path. */
function locate(place, projectDir) {
  if (place.app) return join(projectDir, place.app)
  return join(packageDir(place.library, projectDir), place.path)
}

/** The redirects with absolute paths; throws when a library no longer has one of its paths. */
function loadWebRedirects(projectDir, redirects = WEB_REDIRECTS) {
  return redirects.map((redirect) => {
    const resolved = {}
    for (const role of ['importer', 'module', 'standIn']) {
      const place = redirect[role]
      resolved[role] = locate(place, projectDir)
      if (!existsSync(resolved[role])) {
        throw new Error(
          `${place.library ?? 'the app'} no longer has ${resolved[role]}, which the web build's redirect in bundler/webRedirects.js names: adapt it to the new version.`,
        )
      }
    }
    return resolved
  })
}

/** Wraps a Metro `resolveRequest`: on the web, each redirected module, for its importer only. */
function withWebRedirects(resolveRequest, projectDir) {
  const redirects = loadWebRedirects(projectDir)
  return (context, moduleName, platform) => {
    const resolution = (resolveRequest ?? context.resolveRequest)(context, moduleName, platform)
    if (platform !== 'web' || resolution.type !== 'sourceFile') return resolution
    const redirect = redirects.find(
      ({ importer, module }) =>
        module === resolution.filePath && importer === context.originModulePath,
    )
    return redirect ? { type: 'sourceFile', filePath: redirect.standIn } : resolution
  }
}

module.exports = { WEB_REDIRECTS, loadWebRedirects, locate, withWebRedirects }
