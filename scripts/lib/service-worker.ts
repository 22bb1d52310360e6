// Writes the web build's service worker (sw.js) from the files the export wrote, with Workbox: it
// keeps every file the app needs to start without a network, and nothing the app sends or receives.
import { generateSW } from 'workbox-build'
import { join } from 'node:path'

// Expo names bundles and assets by a hash of their content: such a name never changes its bytes, so
// it is kept as it is; every other file is kept with a hash of its content, to tell builds apart.
const CONTENT_HASHED = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/

// The page and the manifest, every bundle, the fonts and the images.
const APP_FILES = ['**/*.{html,webmanifest,js,css,woff2,png,jpg,svg,ico}']

// Expo's entry bundle is a few megabytes, past Workbox's default, and an app without it does not start.
const LARGEST_FILE = 32 * 1024 * 1024

export interface WorkerSummary {
  files: number
  bytes: number
}

export async function writeServiceWorker(buildDir: string): Promise<WorkerSummary> {
  const { count, size, warnings } = await generateSW({
    globDirectory: buildDir,
    globPatterns: APP_FILES,
    // Workbox leaves out node_modules by default; the export puts libraries' images under it.
    globIgnores: [],
    swDest: join(buildDir, 'sw.js'),
    dontCacheBustURLsMatching: CONTENT_HASHED,
    maximumFileSizeToCacheInBytes: LARGEST_FILE,
    // Any address in the app opens the kept page; only the app's own pages, so never a request to
    // the completion service, which has an address of its own.
    navigateFallback: '/index.html',
    // The share target's receiver, from the build's own files.
    importScripts: ['/share-target.js'],
    // A new build's worker waits until no page of the old build is open: each page keeps the files
    // it started with, and the old files are let go only when the new worker takes over.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  })
  // A warning means a file was left out (too large, say), and then the app cannot start offline.
  if (warnings.length > 0) throw new Error(`service worker: ${warnings.join('\n')}`)
  return { files: count, bytes: size }
}
