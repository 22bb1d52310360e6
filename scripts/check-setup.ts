// Checks what the install step and npm test tell a newcomer. scripts/ensure-deps.sh must reinstall
// when a package its lock file names is missing from node_modules though every time stamp is in
// order, and leave npm's warnings that a package wants a newer Node.js out of the install's
// output (on an unsupported Node.js, the one notice says so instead). A failing step of npm test
// must be named on its last line. npm is a stand-in here that notes how it was called.
import { execFile, execFileSync } from 'node:child_process'
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'

import { runCheck } from './checkSupport'

const ROOT = join(__dirname, '..')
const ENGINE_BLOCK = [
  'npm warn EBADENGINE Unsupported engine {',
  "npm warn EBADENGINE   package: 'metro@0.84.0',",
  "npm warn EBADENGINE   required: { node: '>=22.13' },",
  "npm warn EBADENGINE   current: { node: 'v20.20.2', npm: '10.8.2' }",
  'npm warn EBADENGINE }',
].join('\n')
const OTHER_WARNING = 'npm warn deprecated inflight@1.0.6: This module is not supported'

/** A stand-in npm: notes its arguments; `ci` prints npm's warnings and installs package `a`. */
const FAKE_NPM = `#!/bin/sh
echo "$@" >> "$NPM_CALLS"
if [ "$1" = ci ]; then
  cat >&2 <<'EOF'
${ENGINE_BLOCK}
${OTHER_WARNING}
EOF
  mkdir -p "$3/node_modules/a" && echo '{}' > "$3/node_modules/a/package.json"
  exit 0
fi
exit 2
`

function writeJson(path: string, value: unknown): void {
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, JSON.stringify(value))
}

/** A project and a relay beside it whose lock files name package `a`, installed in both. */
function project(dir: string): void {
  for (const base of [dir, join(dir, 'relay')]) {
    const packages = { '': { name: 'p' }, 'node_modules/a': { version: '1.0.0' } }
    writeJson(join(base, 'package-lock.json'), { lockfileVersion: 3, packages })
    writeJson(join(base, 'node_modules/.package-lock.json'), { lockfileVersion: 3, packages })
    writeJson(join(base, 'node_modules/a/package.json'), { name: 'a', version: '1.0.0' })
  }
}

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv,
): Promise<{ code: number; output: string }> {
  return new Promise((resolve) => {
    execFile(command, args, { cwd, env }, (error, stdout, stderr) =>
      resolve({ code: error ? Number(error.code ?? 1) : 0, output: `${stdout}${stderr}` }),
    )
  })
}

/** A Node.js older than Expo SDK 58 supports, when this machine has one (its own is 20). */
function unsupportedNode(): string | undefined {
  for (const candidate of [process.env.NODE20_PATH, '/usr/bin/node', '/usr/local/bin/node']) {
    if (!candidate || !existsSync(candidate)) continue
    const version = execFileSync(candidate, ['-p', 'process.versions.node']).toString()
    if (Number(version.split('.')[0]) < 22) return candidate
  }
  return undefined
}

async function main(): Promise<string[]> {
  const faults: string[] = []
  const dir = mkdtempSync(join(tmpdir(), 'verbola-setup-'))
  const bin = join(dir, 'bin')
  mkdirSync(bin)
  writeFileSync(join(bin, 'npm'), FAKE_NPM)
  // npm test asks for these before its first step.
  for (const tool of ['chromium', 'redis-server']) writeFileSync(join(bin, tool), '#!/bin/sh\n')
  for (const tool of ['npm', 'chromium', 'redis-server']) chmodSync(join(bin, tool), 0o755)
  const calls = join(dir, 'npm-calls')
  const ensure = (nodeDir: string) =>
    run('bash', ['-c', `source '${join(ROOT, 'scripts/ensure-deps.sh')}'`], join(dir, 'app'), {
      PATH: [bin, nodeDir, '/usr/bin', '/bin'].join(':'),
      NPM_CALLS: calls,
      NODE_ENV: 'test',
    })
  const npmCalls = () => (existsSync(calls) ? readFileSync(calls, 'utf8').trim() : '')
  try {
    project(join(dir, 'app'))
    const current = await ensure(dirname(process.execPath))
    if (npmCalls()) faults.push(`ensure-deps reinstalled a whole install: npm ${npmCalls()}`)

    // Gone from disk, though the install's own record and its time say all is there.
    rmSync(join(dir, 'app/node_modules/a'), { recursive: true, force: true })
    const missing = await ensure(dirname(process.execPath))
    if (npmCalls() !== 'ci --prefix . --no-audit --no-fund') {
      faults.push(
        `ensure-deps did not reinstall a missing package (npm: ${npmCalls() || 'not run'})`,
      )
    }
    for (const { output } of [current, missing]) {
      if (output.includes('EBADENGINE')) faults.push(`the install printed npm's engine warnings`)
    }
    if (!missing.output.includes(OTHER_WARNING)) faults.push("the install hid npm's other warnings")

    const old = unsupportedNode()
    if (old) {
      rmSync(join(dir, 'app/node_modules/a'), { recursive: true, force: true })
      const { output } = await ensure(dirname(old))
      const notices = output.split('\n').filter((line) => line.startsWith('verbola: Node.js'))
      if (notices.length !== 1 || output.includes('EBADENGINE')) {
        faults.push(`on ${old}, more than the one notice:\n${output}`)
      }
    }

    const test = await run('bash', [join(ROOT, 'scripts/test.sh')], ROOT, {
      ...process.env,
      PATH: `${bin}:${process.env.PATH}`,
      NPM_CALLS: calls,
    })
    const last = test.output.trim().split('\n').at(-1)
    if (
      test.code === 0 ||
      last !== 'verbola: npm test stopped: the step "type check" failed (exit 2).'
    ) {
      faults.push(`npm test with a failing type check ended on: ${last}`)
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return faults
}

runCheck(
  main,
  'the install reinstalls a missing package and folds engine warnings; npm test names its failed step',
)
