import { format } from 'node:util'

// Every error or warning the code logs is either one the test provokes and names, or a fault: a
// failure the code catches and only logs would otherwise pass unseen. jest/setup.ts puts `recordConsoleError`
// in place of console.error and checks what came after each test.

interface Expectation {
  pattern: RegExp
  /** The argument lists of the errors that matched, as they were logged. */
  calls: unknown[][]
}

let expectations: Expectation[] = []
let unexpected: string[] = []

/** The line an error's arguments print as, with an Error as its name and message, not its stack. */
function describeError(args: unknown[]): string {
  return format(...args.map((arg) => (arg instanceof Error ? String(arg) : arg)))
}

/**
 * Says that this test logs an error whose printed line matches `pattern`, and returns the
 * argument lists of the matching errors as they come. The test fails if none comes.
 */
export function expectConsoleError(pattern: RegExp): unknown[][] {
  const expectation: Expectation = { pattern, calls: [] }
  expectations.push(expectation)
  return expectation.calls
}

/**
 * Stands in for console.error (and console.warn, as `kind`): takes an expected one, keeps any
 * other to fail the test.
 */
export function recordConsoleError(
  print: (...args: unknown[]) => void,
  args: unknown[],
  kind: 'error' | 'warn' = 'error',
): void {
  const text = describeError(args)
  const expectation = expectations.find(({ pattern }) => pattern.test(text))
  if (expectation) {
    expectation.calls.push(args)
    return
  }
  unexpected.push(`console.${kind}: ${text}`)
  // Shown as it comes too, with where it was logged from.
  print(...args)
}

/** What went against the expectations since the last call, and a clean slate for the next test. */
export function takeConsoleErrorFaults(): string[] {
  const faults = [
    ...unexpected.map((text) => `unexpected ${text}`),
    ...expectations
      .filter(({ calls }) => calls.length === 0)
      .map(({ pattern }) => `expected a console.error matching ${pattern}, none came`),
  ]
  expectations = []
  unexpected = []
  return faults
}
