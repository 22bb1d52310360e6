// @ts-check
// Where a setting was written, so that a line about a wrong value sends the reader to the right
// place: one of the .env files Expo reads for the build's mode, or the environment. Plain CommonJS
// for the same reason as packages/base-url: app.config.ts loads it through Node's require.
const { getEnvFiles, LOADED_ENV_NAME, parseEnvFiles } = require('@expo/env')
const { basename, join } = require('node:path')

/**
 * Which keys Expo took from the .env files into `env`, when it did.
 * @param {Record<string, string | undefined>} env
 * @returns {string[] | undefined}
 */
function loadedFromFiles(env) {
  const loaded = env[LOADED_ENV_NAME]
  if (!loaded) return undefined
  try {
    const keys = JSON.parse(loaded)
    return Array.isArray(keys) ? keys : undefined
  } catch {
    return undefined
  }
}

/**
 * "NAME in .env.local", or "NAME in the environment": the environment wins over the files, and
 * of the files the first in Expo's order that holds it. `env` is the process's environment, with
 * or without Expo's loading of the files into it.
 * @param {string} root the project's root
 * @param {string} name
 * @param {{ mode?: string, env?: Record<string, string | undefined> }} [options]
 * @returns {string}
 */
function settingSource(root, name, { mode = process.env.NODE_ENV, env = process.env } = {}) {
  const loaded = loadedFromFiles(env)
  const fromEnvironment = loaded ? !loaded.includes(name) : env[name] !== undefined
  if (!fromEnvironment) {
    for (const file of getEnvFiles({ mode, silent: true })) {
      const path = join(root, file)
      if (parseEnvFiles([path], { systemEnv: {} }).env[name] !== undefined) {
        return `${name} in ${basename(path)}`
      }
    }
  }
  return `${name} in the environment`
}

module.exports = { settingSource }
