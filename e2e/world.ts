// What the global setup hands the tests, through the environment (tests run in worker processes).

/** The key baked into the test build; the wire tests expect it in the Authorization header. */
export const TEST_KEY = 'sk-e2e-' + '0'.repeat(44)

export const WORLD = {
  /** Directory of the exported web build. */
  build: 'VERBOLA_E2E_BUILD',
  /** Where the static server serves that build. */
  site: 'VERBOLA_E2E_SITE',
  /** The OPENAI_BASE_URL the build calls: the first hop of the page's completion request. */
  service: 'VERBOLA_E2E_SERVICE',
  /** The completion server, where tests choose its answers. */
  answers: 'VERBOLA_E2E_ANSWERS',
} as const

export function world(name: keyof typeof WORLD): string {
  const value = process.env[WORLD[name]]
  if (!value)
    throw new Error(`${WORLD[name]} is not set: run the browser tests with npm run test:e2e`)
  return value
}
