// Expo's Metro configuration, plus two things. The web build inlines the app's public config (its
// settings among them) while transforming, and Metro caches transformed code by file content
// alone, and by `babel.config.js` but not the plugins it requires from `bundler/`. Keying the cache
// on that config and on those files makes a changed setting or plugin reach the next build.
const { createHash } = require('node:crypto')
const { readFileSync, readdirSync } = require('node:fs')
const { join } = require('node:path')
const { getConfig } = require('expo/config')
const { getDefaultConfig } = require('expo/metro-config')

const { withFirebaseAnalyticsRelease } = require('./bundler/firebaseAnalyticsRelease')
const { withMixpanelNativeOnly } = require('./bundler/mixpanelNativeOnly')
const { withWebRedirects } = require('./bundler/webRedirects')

const config = getDefaultConfig(__dirname)

const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true })
const hash = createHash('sha256').update(JSON.stringify(exp))
const bundlerDir = join(__dirname, 'bundler')
for (const name of readdirSync(bundlerDir).sort()) {
  if (name.endsWith('.js')) hash.update(name).update(readFileSync(join(bundlerDir, name)))
}
const digest = hash.digest('hex').slice(0, 16)
config.cacheVersion = [config.cacheVersion, digest].filter(Boolean).join('-')

// On phones a module runs where it is first used rather than at start, so a cold start does not
// evaluate what its first screen does not show. The web splits its screens into chunks instead.
const expoTransformOptions = config.transformer.getTransformOptions
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await expoTransformOptions(entryPoints, options, getDependencies)
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform !== 'web' },
  }
}

// What phones never run stays out of their bundle: Mixpanel's JavaScript mode, and in a release
// build Firebase Analytics' development-only parameter checks.
config.resolver.resolveRequest = withFirebaseAnalyticsRelease(
  withMixpanelNativeOnly(config.resolver.resolveRequest),
)
// On the web, a few modules that libraries take are replaced by leaner ones that give what they
// read (bundler/webRedirects.js says which, and why).
config.resolver.resolveRequest = withWebRedirects(config.resolver.resolveRequest, __dirname)

module.exports = config
