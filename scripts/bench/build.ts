// Builds for the benchmark: the app, and small apps made from the same installed packages and the
// same Babel setup (the blank floor, the persistence page), so the ratios measure the app's own
// weight and not a different toolchain.
import { mkdirSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'

import { answer, completion, startStubService } from '@verbola/stub-service'
import type { StubService } from '@verbola/stub-service'

import { exportApp } from '../lib/exportApp'
import { BROTLI_SUFFIX } from '../lib/precompress'
import type { ExportOptions } from '../lib/exportApp'
import { serveStatic } from '../lib/static-server'
import type { StaticServer } from '../lib/static-server'

export const PROJECT_DIR = resolve(__dirname, '..', '..')

/** A returning user's saved record, in the form the app writes it: onboarding done. */
export const RETURNING_RECORD = JSON.stringify({
  onboarding: JSON.stringify({ onboardingStatus: true }),
  _persist: JSON.stringify({ version: 1, rehydrated: true }),
})

/** The floor's one screen says this; the start-up runs wait for it. */
export const FLOOR_TEXT = 'Blank floor app'
/** The floor's button: it posts to the URL after the page's "#" and shows the reply it gets. */
export const FLOOR_ASK = 'Ask'

// Imports only `expo` and `react-native` (react-native-web on the web, through Metro's alias). The
// button gives the reply measurement its floor: a fetch, one state change and a text.
const FLOOR_INDEX = `import { registerRootComponent } from 'expo'
import { useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

function Floor() {
  const [reply, setReply] = useState('')
  const ask = () => {
    fetch(globalThis.location.hash.slice(1), { method: 'POST', body: '{}' })
      .then((response) => response.json())
      .then((body) => setReply(body.choices[0].message.content))
  }
  return (
    <View style={styles.root}>
      <Text style={styles.text}>${FLOOR_TEXT}</Text>
      <Pressable onPress={ask}>
        <Text style={styles.text}>${FLOOR_ASK}</Text>
      </Pressable>
      <Text style={styles.text}>{reply}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#050D31' },
  text: { color: '#FFFFFF', fontSize: 16 },
})

registerRootComponent(Floor)
`

/**
 * Writes a one-file Expo app into `dir` whose entry is `index`, with the project's node_modules and
 * Babel setup linked in and Expo's default Metro setup (the one the project's own config starts
 * from) told that sources may also live in the project.
 */
export function writeMiniApp(dir: string, name: string, index: string): void {
  mkdirSync(dir, { recursive: true })
  const project = JSON.parse(readFileSync(join(PROJECT_DIR, 'package.json'), 'utf8'))
  const pinned = (names: string[]) =>
    Object.fromEntries(names.map((dep) => [dep, project.dependencies[dep]]))
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name,
      private: true,
      main: 'index.js',
      dependencies: pinned(['expo', 'react', 'react-dom', 'react-native', 'react-native-web']),
    }),
    'app.json': JSON.stringify({ expo: { name, slug: name } }),
    'index.js': index,
    'babel.config.js': `module.exports = require(${JSON.stringify(join(PROJECT_DIR, 'babel.config.js'))})\n`,
    'metro.config.js': [
      `const { getDefaultConfig } = require('expo/metro-config')`,
      `const config = getDefaultConfig(__dirname)`,
      `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(PROJECT_DIR)}]`,
      `module.exports = config`,
      '',
    ].join('\n'),
  }
  for (const [file, text] of Object.entries(files)) writeFileSync(join(dir, file), text)
  symlinkSync(join(PROJECT_DIR, 'node_modules'), join(dir, 'node_modules'), 'dir')
}

export function writeFloorApp(dir: string): void {
  writeMiniApp(dir, 'bench-floor', FLOOR_INDEX)
}

// A build in parallel with another on a busy machine takes a while.
const BUILD_TIMEOUT_MS = 15 * 60_000

/** What a build of the app is given: the service at `serviceUrl`, and no outside settings. */
export function appEnv(serviceUrl: string): Record<string, string> {
  return { EXPO_NO_DOTENV: '1', OPENAI_BASE_URL: serviceUrl, MIXPANEL_TOKEN: '' }
}

/** Answers every POST at once with `reply`, in the chat-completion shape, to any origin. */
export function startReplyServer(reply: string): Promise<StubService> {
  const send = answer(200, completion(180, reply))
  return startStubService((req, res, received) => {
    res.setHeader('Access-Control-Allow-Origin', '*')
    res.setHeader('Access-Control-Allow-Headers', '*')
    res.setHeader('Access-Control-Allow-Methods', 'POST, OPTIONS')
    res.setHeader('Timing-Allow-Origin', '*')
    if (req.method === 'OPTIONS') res.writeHead(204).end()
    else send(req, res, received)
  })
}

/**
 * A release build of the project in `projectDir`, made as npm start makes the app's, the floor's
 * too, but without the service worker: each fresh browser context of the benchmark would install
 * it again, which a returning user's browser does not.
 */
export function expoExport(
  projectDir: string,
  platform: ExportOptions['platform'],
  outputDir: string,
  { env = {}, sourceMaps = false }: { env?: Record<string, string>; sourceMaps?: boolean } = {},
): Promise<void> {
  return exportApp({
    projectDir,
    platform,
    outputDir,
    env,
    sourceMaps,
    serviceWorker: false,
    timeoutMs: BUILD_TIMEOUT_MS,
  })
}

export function files(dir: string, suffix: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith(suffix))
    .map((name) => join(dir, name))
}

/** Bytes of the web build's JavaScript after gzip -9, the form it travels in. */
export function webJsGzip(outputDir: string): number {
  return files(join(outputDir, '_expo'), '.js').reduce(
    (sum, path) => sum + gzipSync(readFileSync(path), { level: 9 }).length,
    0,
  )
}

/** Bytes of the Brotli copies the export writes beside the web build's JavaScript. */
export function webJsBrotli(outputDir: string): number {
  return files(join(outputDir, '_expo'), '.js' + BROTLI_SUFFIX).reduce(
    (sum, path) => sum + statSync(path).size,
    0,
  )
}

/** Bytes after gzip -9 of the build's files at these server paths. */
export function gzipBytes(outputDir: string, paths: readonly string[]): number {
  return [...new Set(paths)].reduce(
    (sum, path) => sum + gzipSync(readFileSync(join(outputDir, path)), { level: 9 }).length,
    0,
  )
}

/** Bytes of the Android build's Hermes bytecode. */
export function androidBundleBytes(outputDir: string): number {
  return files(join(outputDir, '_expo'), '.hbc').reduce((sum, path) => sum + statSync(path).size, 0)
}

/**
 * Serves a build on the loopback interface as `npm start` does, through the same server: text
 * gzipped (-9) ahead of time, as a host that stores it so, index.html for paths that name no file.
 * On a slow link the bytes on the wire are then those a user waits for.
 */
export function serveBuild(dir: string): Promise<StaticServer> {
  return serveStatic(dir, 0, { precompress: true })
}
