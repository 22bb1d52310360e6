// @ts-check

// The model the app asks for when its build names none, and so the one the relay lets through when
// it is given no model map.
const DEFAULT_MODEL = 'gpt-4o-mini'

module.exports = { DEFAULT_MODEL }
