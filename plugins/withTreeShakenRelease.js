// An Android release bundles its JavaScript inside the Gradle build, through React Native's Gradle
// plugin, with no settings of this project's exports: this plugin has that Node process preload
// bundler/releaseBundleEnv.js, which turns on the tree shaking npm test checks the bundle with.
// Debug builds load the JavaScript from the development server and bundle nothing.
const { withAppBuildGradle } = require('expo/config-plugins')

const withNativeSource = require('./withNativeSource')

const PRELOAD = 'bundler/releaseBundleEnv.js'
const REACT_BLOCK_PATTERN = /^react[ \t]*\{[ \t]*$/m
const PROJECT_ROOT_PATTERN = /^def[ \t]+projectRoot[ \t]*=/m

/**
 * The app's build.gradle with the bundling Node's preload in its `react` block; unchanged when it
 * is already there. Throws when there is no `react` block or no `projectRoot` to place it by.
 * @param {string} source
 * @returns {string}
 */
function preloadTreeShaking(source) {
  if (source.includes(PRELOAD)) return source
  const block = REACT_BLOCK_PATTERN.exec(source)
  if (!block || !PROJECT_ROOT_PATTERN.test(source.slice(0, block.index))) {
    throw new Error(
      'withTreeShakenRelease: found no "react {" block after "def projectRoot =" in android/app/build.gradle to set the bundling Node in.',
    )
  }
  const setting = [
    '    // The release bundle is tree-shaken, as the one npm test checks (plugins/withTreeShakenRelease.js).',
    `    nodeExecutableAndArgs = ["node", "--require", new File(projectRoot, "${PRELOAD}").absolutePath]`,
  ].join('\n')
  const at = block.index + block[0].length
  return `${source.slice(0, at)}\n${setting}${source.slice(at)}`
}

const withTreeShakenRelease = withNativeSource(withAppBuildGradle, {
  plugin: 'withTreeShakenRelease',
  language: 'groovy',
  file: 'a Groovy build.gradle',
  transform: preloadTreeShaking,
})

module.exports = withTreeShakenRelease
module.exports.preloadTreeShaking = preloadTreeShaking
