// Preloaded (`node --require`) into the Node process in which an Android release's Gradle build
// bundles the JavaScript (plugins/withTreeShakenRelease.js writes it into the generated project),
// so that the bundle on the phone is tree-shaken as the one npm test checks. A value already in the
// environment is kept: a build can still be made without tree shaking, to compare.
const { TREE_SHAKING } = require('./treeShaking')

for (const [name, value] of Object.entries(TREE_SHAKING)) process.env[name] ??= value
