import { execFileSync } from 'node:child_process'
import { join } from 'node:path'

import { preloadTreeShaking } from '../withTreeShakenRelease'

// The start of Expo SDK 58's android/app/build.gradle, as its bare template writes it.
const SDK58_BUILD_GRADLE = `apply plugin: "com.android.application"
apply plugin: "com.facebook.react"

def projectRoot = rootDir.getAbsoluteFile().getParentFile().getAbsolutePath()

react {
    entryFile = file(["node", "-e", "require('expo/scripts/resolveAppEntry')", projectRoot, "android", "absolute"].execute(null, rootDir).text.trim())
    bundleCommand = "export:embed"
    // nodeExecutableAndArgs = ["node"]
    autolinkLibrariesWithApp()
}

android {
    ndkVersion rootProject.ext.ndkVersion
}
`
const SETTING =
  'nodeExecutableAndArgs = ["node", "--require", new File(projectRoot, "bundler/releaseBundleEnv.js").absolutePath]'

describe("the release's bundling Node", () => {
  test('preloads the tree-shaking settings, inside the react block, once', () => {
    const patched = preloadTreeShaking(SDK58_BUILD_GRADLE)

    const setting = patched.indexOf(`    ${SETTING}`)
    expect(setting).toBeGreaterThan(patched.indexOf('react {'))
    expect(setting).toBeLessThan(patched.indexOf('autolinkLibrariesWithApp()'))
    expect(preloadTreeShaking(patched)).toBe(patched)
  })

  test.each([
    ['no react block', SDK58_BUILD_GRADLE.replace('react {', 'reactNative {')],
    ['no projectRoot before it', SDK58_BUILD_GRADLE.replace('def projectRoot', 'def root')],
  ])('stops the build, naming itself, with %s', (_, source) => {
    expect(() => preloadTreeShaking(source)).toThrow(/^withTreeShakenRelease: /)
  })

  const preloaded = (env: Record<string, string>) =>
    JSON.parse(
      execFileSync(
        process.execPath,
        [
          '--require',
          join(__dirname, '..', '..', 'bundler', 'releaseBundleEnv.js'),
          '-p',
          'JSON.stringify([process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH, process.env.EXPO_UNSTABLE_TREE_SHAKING])',
        ],
        {
          // Node leaves out a variable whose value is undefined.
          env: {
            ...process.env,
            EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: undefined,
            EXPO_UNSTABLE_TREE_SHAKING: undefined,
            ...env,
          },
          encoding: 'utf8',
        },
      ),
    )

  test.each([
    ['turns tree shaking on', {}, ['1', '1']],
    [
      'keeps what the environment says',
      { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '0' },
      ['1', '0'],
    ],
  ])('%s', (_, env, expected) => {
    expect(preloaded(env)).toEqual(expected)
  })
})
