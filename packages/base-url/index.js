// @ts-check
// What the app, its build and the relay must agree on: the base-URL rules, the default model and
// the record check they all read answers with. Plain CommonJS with JSDoc types on purpose:
// app.config.ts loads it through Node's own require, which reads no TypeScript from node_modules;
// the app, the relay and their type checks import it like any other module.
const {
  BaseUrlError,
  chatCompletionsUrl,
  insecureBaseUrlWarning,
  reachesListener,
} = require('./baseUrl')
const { DEFAULT_MODEL } = require('./defaultModel')
const { isRecord } = require('./isRecord')

module.exports = {
  BaseUrlError,
  chatCompletionsUrl,
  DEFAULT_MODEL,
  insecureBaseUrlWarning,
  isRecord,
  reachesListener,
}
