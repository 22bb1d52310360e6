// Expo's Metro configuration, plus one thing: the web build inlines the app's public config (its
// settings among them) while transforming, and Metro caches transformed code by file content
// alone. Keying the cache on that config makes a changed setting reach the next build.
const { createHash } = require('node:crypto')
const { getConfig } = require('expo/config')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)

const { exp } = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true })
const digest = createHash('sha256').update(JSON.stringify(exp)).digest('hex').slice(0, 16)
config.cacheVersion = [config.cacheVersion, digest].filter(Boolean).join('-')

module.exports = config
