// Gesture Handler loads Reanimated and Worklets as optional peers, with a bare require() inside a
// try. The tree shaker cannot tell what a required module is used for, so it kept every export of
// both, Reanimated's layout animations and CSS engine among them, though Gesture Handler reads a
// few. This rewrites those two requires in that one file of its sources into imports of the names
// it reads, which it lists itself as the types `ReanimatedPackage` and `WorkletsPackage`.
// Both peers are installed here, so the try has nothing left to catch. A build fails, naming the
// library, if an upgrade moves the file, the requires or the types.
const { existsSync } = require('node:fs')
const { join } = require('node:path')

const FILE = 'react-native-gesture-handler/src/handlers/gestures/reanimatedWrapper.ts'
/** Each peer, and the type in the file that lists what Gesture Handler reads of it. */
const PEERS = {
  'react-native-reanimated': 'ReanimatedPackage',
  'react-native-worklets': 'WorkletsPackage',
}

function changed(what) {
  return new Error(
    `react-native-gesture-handler changed ${what} in ${FILE}, which bundler/gestureHandlerPeers.js rewrites so that the tree shaker keeps only what it uses of its peers: adapt the plugin to the new version.`,
  )
}

/** The members of a type alias of an object type, by name. */
function memberNames(alias) {
  const type = alias.typeAnnotation
  if (type.type !== 'TSTypeLiteral') return undefined
  return type.members.map((member) =>
    member.key?.type === 'Identifier' ? member.key.name : undefined,
  )
}

module.exports = function gestureHandlerPeers({ types: t }) {
  const packageDir = join(require.resolve('react-native-gesture-handler/package.json'), '..')
  if (!existsSync(join(packageDir, FILE.slice(FILE.indexOf('/') + 1)))) {
    throw changed('the path of the file that loads its peers')
  }
  return {
    name: 'gesture-handler-peers',
    visitor: {
      Program(program, state) {
        if (!state.filename?.replaceAll('\\', '/').endsWith(`/node_modules/${FILE}`)) return
        const names = {}
        program.traverse({
          TSTypeAliasDeclaration(path) {
            const peer = Object.keys(PEERS).find((name) => PEERS[name] === path.node.id.name)
            if (peer) names[peer] = memberNames(path.node)
          },
        })
        const rewritten = new Set()
        program.traverse({
          CallExpression(path) {
            const [source] = path.node.arguments
            if (!t.isIdentifier(path.node.callee, { name: 'require' })) return
            if (!t.isStringLiteral(source) || !(source.value in PEERS)) return
            const peer = source.value
            const read = names[peer]
            if (!read?.length || read.some((name) => name === undefined)) {
              throw changed(`the type ${PEERS[peer]}, the list of what it reads of ${peer}`)
            }
            const specifiers = read.map((name) => {
              const local = program.scope.generateUidIdentifier(name)
              return { name, local }
            })
            program.unshiftContainer(
              'body',
              t.importDeclaration(
                specifiers.map(({ name, local }) =>
                  name === 'default'
                    ? t.importDefaultSpecifier(local)
                    : t.importSpecifier(local, t.identifier(name)),
                ),
                t.stringLiteral(peer),
              ),
            )
            path.replaceWith(
              t.objectExpression(
                specifiers.map(({ name, local }) =>
                  t.objectProperty(t.identifier(name), t.identifier(local.name)),
                ),
              ),
            )
            rewritten.add(peer)
          },
        })
        for (const peer of Object.keys(PEERS)) {
          if (!rewritten.has(peer)) throw changed(`how it loads ${peer}`)
        }
      },
    },
  }
}
