// @ts-check

/**
 * A plain record to read fields from: an object that is neither null nor a list.
 * @param {unknown} value
 * @returns {value is Record<string, unknown>}
 */
function isRecord(value) {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

module.exports = { isRecord }
