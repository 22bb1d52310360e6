// Mixpanel's client carries a JavaScript mode of its own (its queue, storage, network and feature
// flags) for where its native module is missing. A phone build holds that module, so there the
// mode never runs, yet its index imports it statically and its `flags` getter requires the flags'
// code: about 60 KB of bytecode that phones would carry for nothing. On phones this resolves those
// two paths of its sources to a stand-in that says what was left out. The web keeps the library as
// it is, since the web runs that mode. A build fails, naming the library, if an upgrade moves them.
const { readFileSync } = require('node:fs')
const { join } = require('node:path')

const LIBRARY = 'mixpanel-react-native'
const INDEX = join(require.resolve(`${LIBRARY}/package.json`), '..', 'index.js')
/** How the library's index names each part left out, as it wrote them. */
const LEFT_OUT = ['mixpanel-react-native/javascript/mixpanel-main', './javascript/mixpanel-flags']
const STAND_IN = require.resolve('./mixpanelStandIn')

const index = readFileSync(INDEX, 'utf8')
for (const path of LEFT_OUT) {
  if (!index.includes(`"${path}"`)) {
    throw new Error(
      `${LIBRARY} changed how its index loads ${path}, which bundler/mixpanelNativeOnly.js leaves out of phone builds: adapt it to the new version.`,
    )
  }
}

/** Wraps a Metro `resolveRequest`: the parts left out, from the library's index, on a phone. */
function withMixpanelNativeOnly(resolveRequest) {
  return (context, moduleName, platform) => {
    if (platform !== 'web' && LEFT_OUT.includes(moduleName) && context.originModulePath === INDEX) {
      return { type: 'sourceFile', filePath: STAND_IN }
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform)
  }
}

module.exports = { withMixpanelNativeOnly, LEFT_OUT, INDEX, STAND_IN }
