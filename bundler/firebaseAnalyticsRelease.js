// Firebase Analytics checks the parameters of its named events against schemas built with
// superstruct, and only in development: in a release build its `validateStruct` returns the value
// untouched. The schemas are still built as the module loads, and superstruct comes with them:
// about 35 KB of bytecode a phone's release build never uses. On phones, in a release build, this
// resolves the schemas and superstruct to a stand-in; development builds keep the checks. A build
// fails, naming the library, if an upgrade changes the paths or the release skip.
const { readFileSync } = require('node:fs')
const { join } = require('node:path')

const LIBRARY = '@react-native-firebase/analytics'
const MODULE_DIR = join(require.resolve(`${LIBRARY}/package.json`), '..', 'dist', 'module')
/** Each file of the library, what it imports that is left out, and how it says so. */
const LEFT_OUT = [
  {
    from: join(MODULE_DIR, 'index.js'),
    request: './structs.js',
    written: /import \* as structs from "\.\/structs\.js";/,
  },
  {
    from: join(MODULE_DIR, 'struct.js'),
    request: 'superstruct',
    // The skip must come before the only use of superstruct's `create`.
    written:
      /import \{ create \} from 'superstruct';[^]*?if \(!__DEV__\) \{\s*return value;\s*\}[^]*?create\(/,
  },
]
const STAND_IN = require.resolve('./firebaseAnalyticsStandIn')

for (const { from, written } of LEFT_OUT) {
  if (!written.test(readFileSync(from, 'utf8'))) {
    throw new Error(
      `${LIBRARY} changed ${from.slice(MODULE_DIR.length + 1)}, whose development-only checks bundler/firebaseAnalyticsRelease.js leaves out of release builds on phones: adapt it to the new version.`,
    )
  }
}

/** Wraps a Metro `resolveRequest`: the checks' parts left out, in a release build on a phone. */
function withFirebaseAnalyticsRelease(resolveRequest) {
  return (context, moduleName, platform) => {
    if (
      platform !== 'web' &&
      !context.dev &&
      LEFT_OUT.some(
        ({ from, request }) => request === moduleName && context.originModulePath === from,
      )
    ) {
      return { type: 'sourceFile', filePath: STAND_IN }
    }
    return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform)
  }
}

module.exports = { withFirebaseAnalyticsRelease, LEFT_OUT, STAND_IN }
