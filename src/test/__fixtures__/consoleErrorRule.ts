// Run by consoleErrors.test.ts in a Jest of its own, under the project's setup: each test's name
// says how the console rule must judge it.
import { expectConsoleError } from '../consoleErrors'

test('fails: an error nobody expected', () => {
  console.error('Saving the app state failed', new Error('disk full'))
})

test('fails: an expected error that never came', () => {
  expectConsoleError(/Saving the app state failed/)
})

test('passes: the expected error, with what it was logged with', () => {
  const logged = expectConsoleError(/disk full/)
  const failure = new Error('disk full')
  console.error('Saving the app state failed', failure)
  expect(logged).toEqual([['Saving the app state failed', failure]])
})

test('fails: an expected error and another one', () => {
  expectConsoleError(/disk full/)
  console.error('Saving the app state failed', new Error('disk full'))
  console.error('Removing an old copy failed')
})

test('fails: a warning nobody expected', () => {
  console.warn('The app could not be kept for offline use:', new Error('quota'))
})

test("passes: Reanimated's warning on a phone's ignored dependency list", () => {
  console.warn(
    '[Reanimated] Dependencies should only be used on the web and are always ignored on native. Check DevTools to see the offending code.',
  )
})

// The faults of the tests before it are theirs alone.
test('passes: nothing logged, after the failures above', () => undefined)
