// What the global setup hands the tests, through the environment (tests run in worker processes).

/** The relay's client key baked into the test build; the wire tests expect it on the page's request. */
export const TEST_CLIENT_KEY = 'e2e-client-key'

/** The completion service's key, which the relay holds and the build must not. */
export const SERVICE_KEY = 'sk-e2e-' + '0'.repeat(44)

export const WORLD = {
  /** Directory of the exported web build. */
  build: 'VERBOLA_E2E_BUILD',
  /** Where the static server serves that build. */
  site: 'VERBOLA_E2E_SITE',
  /** The relay, which the build's OPENAI_BASE_URL names: the page's completion requests go there. */
  service: 'VERBOLA_E2E_SERVICE',
  /** The completion service behind the relay, where tests choose its answers. */
  answers: 'VERBOLA_E2E_ANSWERS',
} as const

export function world(name: keyof typeof WORLD): string {
  const value = process.env[WORLD[name]]
  if (!value)
    throw new Error(`${WORLD[name]} is not set: run the browser tests with npm run test:e2e`)
  return value
}
