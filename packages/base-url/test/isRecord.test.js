// @ts-check
const assert = require('node:assert/strict')
const { test } = require('node:test')

const { isRecord } = require('../index')

test('only a plain object is a record', () => {
  const values = [{}, { a: 1 }, Object.create(null), [], null, undefined, 'a', 1, () => {}]
  assert.deepEqual(
    values.map((value) => isRecord(value)),
    [true, true, true, false, false, false, false, false, false],
  )
})
