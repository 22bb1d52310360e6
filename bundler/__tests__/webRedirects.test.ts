import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

const { WEB_REDIRECTS, loadWebRedirects, locate } = require('../webRedirects')

const PROJECT_DIR = join(__dirname, '../..')

/**
 * An app path starts at the project's folder, a library's path at the folder its package is
 * installed in.
 */
type Place = { app: string } | { library: string; path: string }
interface Redirect {
  importer: Place
  module: Place
  standIn: Place
}

const redirects = WEB_REDIRECTS as Redirect[]
const where = (place: Place): string => locate(place, PROJECT_DIR)
const source = (place: Place): string => readFileSync(where(place), 'utf8')

/**
 * A recursive listing gives names relative to `dir`, hence the join.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => join(dir, name))
}

describe("the web build's redirects", () => {
  test('every file they name is installed', () => {
    const resolved = loadWebRedirects(PROJECT_DIR)
    expect(resolved).toHaveLength(redirects.length)
    for (const paths of resolved) {
      // The resolver compares these with Metro's absolute paths by `===`, so a relative one would
      // never match.
      for (const path of Object.values(paths)) expect(path).toMatch(/^\//)
    }
  })

  // Only the module's path is wrong: the importer, looked up first, is still found.
  test('a library that moved a file stops the build, naming the library', () => {
    const moved = [
      { ...redirects[0], module: { library: 'react-native-reanimated', path: 'lib/gone.js' } },
    ]
    expect(() => loadWebRedirects(PROJECT_DIR, moved)).toThrow(
      /react-native-reanimated no longer has .*lib\/gone\.js/,
    )
  })

  test("Gesture Handler's Reanimated gives every member Gesture Handler reads", () => {
    const wrapper = redirects.find(
      ({ standIn }) => 'app' in standIn && standIn.app.endsWith('gestureHandlerReanimated.ts'),
    )!
    const handlerLibrary = where({ library: 'react-native-gesture-handler', path: 'lib/module' })
    const read = new Set<string>()
    for (const file of filesUnder(handlerLibrary)) {
      const text = readFileSync(file, 'utf8')
      // Takes the member after `Reanimated.` or `Reanimated?.`, stepping over `default`:
      // `Reanimated?.default.createAnimatedComponent` adds `createAnimatedComponent`.
      for (const [, name] of text.matchAll(/\bReanimated\??\.(?:default\??\.)?(\w+)/g)) {
        read.add(name)
      }
    }
    // A name known to be read, so that a pattern gone stale cannot pass with an empty set.
    expect(read.has('useSharedValue')).toBe(true)
    const standIn = require(where(wrapper.standIn))
    expect([...read].filter((name) => standIn[name] === undefined)).toEqual([])
    // The search drops `default`, so the member reached through it is compared separately.
    expect(standIn.default.createAnimatedComponent).toBe(standIn.createAnimatedComponent)
  })

  test("the layout animations' stand-in gives every name Reanimated's animated view takes", () => {
    for (const { importer, module, standIn } of redirects.filter(
      ({ standIn }) => 'app' in standIn && standIn.app.endsWith('layoutAnimations.ts'),
    )) {
      const file = 'path' in module ? module.path : ''
      // The file name goes into a pattern, so its dot is escaped: `domUtils.js` becomes
      // `domUtils\.js`.
      const base = file.split('/').at(-1)!.replace('.', '\\.')
      const taken = source(importer).match(
        new RegExp(`import \\{([^}]*)\\} from "\\.\\./layoutReanimation/web/${base}"`),
      )
      expect(taken).not.toBeNull()
      const names = taken![1].split(',').map((name) => name.trim())
      const given = require(where(standIn))
      expect(names.filter((name) => typeof given[name] !== 'function')).toEqual([])
    }
  })

  test('a view that asks for a layout animation stops with the reason', () => {
    const standIn = require('../../src/platform/webBuild/layoutAnimations')
    expect(standIn.configureWebLayoutAnimations()).toBeUndefined()
    expect(() => standIn.startWebLayoutAnimation()).toThrow(
      /layout animations are left out of the web build/,
    )
  })

  test("the sheet library's published constants are its source's", () => {
    const constants = redirects.find(({ importer }) => 'app' in importer)!
    // Spreading copies the exports into plain objects, so names and values are compared, not the
    // module objects.
    expect({ ...require(where(constants.standIn)) }).toEqual({
      ...require(where(constants.module)),
    })
  })
})
