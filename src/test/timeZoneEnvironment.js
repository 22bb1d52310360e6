// Runs one test file in a fixed time zone, named in its docblock:
//   @jest-environment ./src/test/timeZoneEnvironment.js
//   @jest-environment-options {"timeZone": "Europe/Berlin"}
// A test file cannot do this itself: Jest hands it a copy of process.env, and the zone is read from
// the real one, which belongs to the whole worker, so it is put back when the file is done.
const VerbolaTestEnv = require('../../jest/env.js')

module.exports = class TimeZoneEnvironment extends VerbolaTestEnv {
  constructor(config, context) {
    super(config, context)
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone
    if (!this.timeZone) throw new Error('timeZoneEnvironment needs a timeZone option')
  }

  async setup() {
    this.savedTimeZone = process.env.TZ
    process.env.TZ = this.timeZone
    await super.setup()
  }

  async teardown() {
    if (this.savedTimeZone === undefined) delete process.env.TZ
    else process.env.TZ = this.savedTimeZone
    await super.teardown()
  }
}
