// Checks the developing loop as a newcomer meets it. `npm run web`, in a terminal on a machine
// whose browser cannot be opened, must keep serving the page it names. `npm run dev`, with the
// development server's usual port taken by someone else, must serve the app on another port and
// start the relay for that page: the app calls the relay with a client key, the relay lets the
// page's origin read its answers, and a page of any other origin is refused with the origin named.
// In both, the development build is walked from the carousel to a reply and back without an error.
// Either, given SIGTERM, SIGINT or SIGHUP, stops everything it started, and its development server
// listens on loopback alone.
import { chmodSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import {
  pageFaults,
  processesMarked,
  reachableBeyondLoopback,
  runCheck,
  SERVICE_KEY,
  SERVICE_REPLY,
  startService,
  stillListening,
  withoutNpmSettings,
} from './checkSupport'
import { devWalkFaults } from './lib/devWalk'
import { startCommand } from './lib/startCommand'
import { freePort } from './localRelay'

const WAIT_MS = 5 * 60_000

function run(command: string, args: string[], env: Record<string, string | undefined>) {
  return startCommand(command, args, {
    env: { ...process.env, EXPO_NO_DOTENV: '1', EXPO_OFFLINE: '1', ...env },
    // A terminal's input stays open while the command runs.
    openInput: true,
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function webWithoutBrowser(faults: string[]): Promise<void> {
  // An xdg-open that fails as it does where no desktop browser is set up, noting that it ran.
  const bin = mkdtempSync(join(tmpdir(), 'verbola-no-browser-'))
  const tried = join(bin, 'tried')
  writeFileSync(join(bin, 'xdg-open'), `#!/bin/sh\necho "$@" > '${tried}'\nexit 3\n`)
  chmodSync(join(bin, 'xdg-open'), 0o755)
  const port = await freePort(0)
  // Without the relay the page calls the service itself.
  const service = await startService({ forPages: true })
  // `script` gives the command a terminal, where Expo opens the page; in a pipe it would not.
  const web = run('script', ['-qefc', `npm run web -- --port ${port}`, '/dev/null'], {
    PATH: `${bin}:${process.env.PATH}`,
    BROWSER: undefined,
    DISPLAY: undefined,
    CI: undefined,
    OPENAI_BASE_URL: service.url,
    OPENAI_API_KEY: 'sk-web-development',
  })
  try {
    await web.waitFor(new RegExp(`http://localhost:${port}`))
    for (let waited = 0; !existsSync(tried) && waited < WAIT_MS; waited += 200) await sleep(200)
    if (!existsSync(tried)) faults.push('npm run web did not try to open the page')
    // Expo stopped right after a failed open; give it the time to.
    await sleep(3000)
    if (web.child.exitCode !== null) {
      faults.push(`npm run web stopped when the page could not be opened:\n${web.output()}`)
    } else {
      const page = await fetch(`http://localhost:${port}/`).catch(() => undefined)
      if (!page?.ok || !(await page.text()).includes('<html')) {
        faults.push('npm run web does not serve the page it named')
      }
      faults.push(
        ...(await devWalkFaults(`http://localhost:${port}`, SERVICE_REPLY, 'npm run web')),
      )
    }
  } catch (error) {
    faults.push(`npm run web: ${(error as Error).message}\n${web.output()}`)
  } finally {
    await web.stop()
    await service.close()
    rmSync(bin, { recursive: true, force: true })
  }
}

async function devBesideAnotherServer(faults: string[]): Promise<void> {
  const service = await startService()
  // Someone else's development server on the port npm run dev would take, and another relay.
  const taken = createServer()
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve))
  const takenPort = (taken.address() as { port: number }).port
  const otherRelay = createServer()
  await new Promise<void>((resolve) => otherRelay.listen(0, '127.0.0.1', resolve))
  const relayTaken = (otherRelay.address() as { port: number }).port
  const dev = run('npm', ['run', '--silent', 'dev'], {
    RCT_METRO_PORT: String(takenPort),
    RELAY_PORT: String(relayTaken),
    OPENAI_BASE_URL: service.url,
    OPENAI_API_KEY: SERVICE_KEY,
    RELAY_UPSTREAM_URL: '',
    RELAY_UPSTREAM_KEY: '',
  })
  try {
    const [, relay] = await dev.waitFor(/the app talks to the relay at (\S+)/)
    const [, site, port] = await dev.waitFor(/Waiting on (http:\/\/localhost:(\d+))/)
    if (Number(port) === takenPort) faults.push('npm run dev took a port that was in use')
    // Each port picked in place of a taken one is named, as the one to use.
    for (const [what, wanted, got] of [
      ['Metro', takenPort, port],
      ['the relay', relayTaken, new URL(relay).port],
    ] as const) {
      if (!dev.output().includes(`port ${wanted} is in use; using ${got} instead`)) {
        faults.push(`npm run dev did not say that ${what} took port ${got} for ${wanted}`)
      }
    }
    faults.push(...(await pageFaults(site, service)))
    faults.push(...(await devWalkFaults(site, SERVICE_REPLY, 'npm run dev')))

    const otherOrigin = `http://localhost:${takenPort}`
    const preflight = await fetch(`${relay}/v1/chat/completions`, {
      method: 'OPTIONS',
      headers: {
        origin: otherOrigin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    })
    if (preflight.status !== 403) faults.push(`a page of another origin got ${preflight.status}`)
    await dev
      .waitFor(new RegExp(`relay: refused the origin "${otherOrigin}"`), 5000)
      .catch(() => faults.push('the relay did not name the origin it refused'))
  } catch (error) {
    faults.push(`npm run dev: ${(error as Error).message}\n${dev.output()}`)
  } finally {
    await dev.stop()
    taken.close()
    otherRelay.close()
    await service.close()
  }
}

const STOP_MS = 20_000

/**
 * `npm run <command>` given `signal` once it serves, as a process manager or a closed terminal
 * gives it to npm alone: npm must end, and with it everything it started, every port freed. The
 * development server must have listened on loopback alone.
 */
async function stopsOn(command: 'dev' | 'web', signal: NodeJS.Signals): Promise<string[]> {
  const name = `npm run ${command} given ${signal}`
  // Every process the run starts inherits it, but the relay, which is given only its settings.
  const [markName, markValue] = ['VERBOLA_CHECK_RUN', `${command}-${signal}-${process.pid}`]
  const port = await freePort(0)
  const run = startCommand(
    'npm',
    ['run', '--silent', command, ...(command === 'web' ? ['--', '--port', String(port)] : [])],
    {
      env: {
        ...withoutNpmSettings(),
        EXPO_NO_DOTENV: '1',
        EXPO_OFFLINE: '1',
        // No browser to open and no questions to ask.
        CI: '1',
        RCT_METRO_PORT: String(port),
        RELAY_PORT: '0',
        RELAY_UPSTREAM_URL: '',
        RELAY_UPSTREAM_KEY: '',
        OPENAI_BASE_URL: '',
        OPENAI_API_KEY: '',
        [markName]: markValue,
      },
      group: false,
      openInput: true,
    },
  )
  const faults: string[] = []
  const opened: string[] = []
  try {
    if (command === 'dev') {
      const [, relay] = await run.waitFor(/the app talks to the relay at (\S+)/)
      opened.push(relay)
    }
    await run.waitFor(new RegExp(`Waiting on http://localhost:${port}`))
    opened.push(`http://127.0.0.1:${port}`)
    const beyond = await reachableBeyondLoopback(port)
    if (beyond.length) faults.push(`${name}: Metro is reachable at ${beyond.join(', ')}`)
  } catch (error) {
    faults.push(`${name}: ${(error as Error).message}\n${run.output()}`)
  }
  const ended = await Promise.race([
    run.stop(signal).then(() => true),
    new Promise<false>((resolve) => setTimeout(() => resolve(false), STOP_MS)),
  ])
  if (!ended) faults.push(`${name}: npm still runs ${STOP_MS / 1000} s later`)
  for (const url of opened) {
    if (await stillListening(url)) faults.push(`${name}: ${url} still listens`)
  }
  let left = processesMarked(`${markName}=${markValue}`)
  for (let waited = 0; left.length && waited < STOP_MS; waited += 500) {
    await sleep(500)
    left = processesMarked(`${markName}=${markValue}`)
  }
  if (left.length) {
    faults.push(`${name}: still running:\n${left.join('\n')}`)
    // Only what this run started, by its own ids.
    for (const line of left) process.kill(Number(line.split(':')[0]), 'SIGKILL')
  }
  return faults
}

async function main(): Promise<string[]> {
  const faults: string[] = []
  await webWithoutBrowser(faults)
  await devBesideAnotherServer(faults)
  for (const command of ['dev', 'web'] as const) {
    for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) {
      faults.push(...(await stopsOn(command, signal)))
    }
  }
  return faults
}

runCheck(
  main,
  'npm run web serves without a browser; npm run dev serves the app beside its relay; both walk to a reply and back, listen on loopback and stop on SIGTERM, SIGINT and SIGHUP',
)
