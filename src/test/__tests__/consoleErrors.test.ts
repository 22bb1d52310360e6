/*
 * Starts a second Jest on a fixture whose tests are meant partly to fail, then checks the verdicts
 * from outside, since a failing test cannot assert its own failure. The child's JSON report,
 * written to a temporary directory, carries each title, status and failure text back to the
 * assertions.
 */
import { execFile } from 'node:child_process'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'

const root = resolve(__dirname, '../../..')

interface Outcome {
  status: string
  failureMessages: string[]
}

/** Runs the fixture in a Jest of its own, as the project runs its tests, and reads each result. */
async function runFixture(): Promise<Record<string, Outcome>> {
  const dir = await mkdtemp(join(tmpdir(), 'console-rule-'))
  const report = join(dir, 'report.json')
  try {
    // This promise never rejects, so a child that could not start shows up only when reading the
    // missing report throws.
    await new Promise<void>((done) => {
      // Jest exits non-zero when a test fails, which is what the fixture is for.
      execFile(
        process.execPath,
        [
          join(root, 'node_modules/jest/bin/jest.js'),
          '--ci',
          '--runInBand',
          '--json',
          `--outputFile=${report}`,
          '--testMatch=<rootDir>/src/test/__fixtures__/consoleErrorRule.ts',
        ],
        { cwd: root },
        () => done(),
      )
    })
    const { testResults } = JSON.parse(await readFile(report, 'utf8'))
    const results: { title: string; status: string; failureMessages: string[] }[] =
      testResults[0].assertionResults
    // Keyed by title, so two fixture tests sharing a title would collapse into one entry and break
    // the count of 7 below.
    return Object.fromEntries(results.map(({ title, ...outcome }) => [title, outcome]))
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

test('a test fails on a console.error or console.warn it did not expect, and on an expected one missing', async () => {
  const outcomes = await runFixture()

  // Without this count, an empty report would pass the loop below.
  expect(Object.keys(outcomes)).toHaveLength(7)
  for (const [title, { status }] of Object.entries(outcomes)) {
    // Pairing the title with the status makes a mismatch name its test.
    expect([title, status]).toEqual([title, title.startsWith('passes') ? 'passed' : 'failed'])
  }
  const message = (title: string) => outcomes[title].failureMessages.join('\n')
  expect(message('fails: an error nobody expected')).toContain(
    'unexpected console.error: Saving the app state failed Error: disk full',
  )
  expect(message('fails: an expected error that never came')).toContain(
    'expected a console.error matching /Saving the app state failed/, none came',
  )
  // With the m flag, ^ and $ bind to one line, which must hold this fault alone.
  expect(message('fails: an expected error and another one')).toMatch(
    /^Error: unexpected console\.error: Removing an old copy failed$/m,
  )
  expect(message('fails: a warning nobody expected')).toContain(
    'unexpected console.warn: The app could not be kept for offline use: Error: quota',
  )
}, 120_000)
