// What a release build on a phone has in place of Firebase Analytics' parameter schemas and of
// superstruct (bundler/firebaseAnalyticsRelease.js): the library reads neither outside development.
// As the schemas' module it exports none, so each schema it names is undefined.
export function create() {
  throw new Error(
    "Firebase Analytics' parameter checks are left out of release builds: they run in development only.",
  )
}
