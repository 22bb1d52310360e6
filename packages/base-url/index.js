// @ts-check
// What the app, its build and the relay must agree on. Plain CommonJS with JSDoc types on purpose:
// app.config.ts loads it through Node's own require, which reads no TypeScript from node_modules;
// the app, the relay and their type checks import it like any other module.
const {
  BaseUrlError,
  chatCompletionsUrl,
  insecureBaseUrlWarning,
  reachesListener,
} = require('./baseUrl')
const { isRecord } = require('./isRecord')

module.exports = {
  BaseUrlError,
  chatCompletionsUrl,
  insecureBaseUrlWarning,
  isRecord,
  reachesListener,
}
