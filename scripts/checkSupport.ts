// What the checks of the scripts share: a completion service on loopback that records what it
// receives, a reading of the settings a served page's bundle carries, and how a check reports.
import { answer, startStubService } from '@verbola/stub-service'
import type { StubService } from '@verbola/stub-service'
import { readdirSync, readFileSync } from 'node:fs'
import { connect } from 'node:net'
import { networkInterfaces } from 'node:os'

export const SERVICE_REPLY = 'Reply from the service'
export const SERVICE_KEY = `sk-start-${'s'.repeat(42)}`
const ANSWER = JSON.stringify({
  choices: [{ index: 0, message: { role: 'assistant', content: SERVICE_REPLY } }],
  usage: { total_tokens: 9 },
})

/** The service; `forPages` lets a page call it straight, as a development build without the relay does. */
export function startService({ forPages = false } = {}): Promise<StubService> {
  if (!forPages) return startStubService(answer(200, ANSWER))
  return startStubService((req, res) => {
    const cors = {
      'access-control-allow-origin': req.headers.origin ?? '*',
      'access-control-allow-headers': 'authorization,content-type',
      'access-control-allow-methods': 'POST',
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors)
      res.end()
      return
    }
    res.writeHead(200, { ...cors, 'content-type': 'application/json' })
    res.end(ANSWER)
  })
}

/** The web bundle the page at `site` loads, as text. */
async function bundleOf(site: string): Promise<string> {
  const html = await (await fetch(site)).text()
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+)"/g)].map((match) => match[1])
  const texts = await Promise.all(
    scripts.map(async (src) => (await fetch(new URL(src, site))).text()),
  )
  return texts.join('\n')
}

/** The settings baked into the bundle's manifest, where the JSON sits escaped in a string. */
function baked(bundle: string, name: string): string | undefined {
  return new RegExp(`${name}\\\\?":\\\\?"([^"\\\\]*)`).exec(bundle)?.[1]
}

/** The relay's address the page served at `site` is built to call. */
export async function bakedRelay(site: string): Promise<string | undefined> {
  return baked(await bundleOf(site), 'OPENAI_BASE_URL')
}

/**
 * What is wrong with the page served at `site`: its bundle must call a relay, not `service`, with
 * a client key and without the service's key, and the relay must pass the service's answer back,
 * readable by the page, having reached the service with its own key.
 */
export async function pageFaults(site: string, service: StubService): Promise<string[]> {
  const faults: string[] = []
  const bundle = await bundleOf(site)
  const relay = baked(bundle, 'OPENAI_BASE_URL')
  const clientKey = baked(bundle, 'OPENAI_API_KEY')
  if (bundle.includes(SERVICE_KEY)) faults.push('the web build holds the service key')
  if (!relay || relay === service.url) faults.push(`the web build calls ${relay}, not the relay`)
  if (!clientKey) faults.push('the web build holds no client key')
  if (relay && clientKey) {
    faults.push(...(await relayFaults(relay, clientKey, new URL(site).origin, service)))
  }
  return faults
}

async function relayFaults(
  relay: string,
  clientKey: string,
  origin: string,
  service: StubService,
): Promise<string[]> {
  const faults: string[] = []
  const response = await fetch(`${relay}/v1/chat/completions`, {
    method: 'POST',
    headers: {
      origin,
      'content-type': 'application/json',
      authorization: `Bearer ${clientKey}`,
    },
    body: JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'Hi' }] }),
  })
  if ((await response.text()) !== ANSWER) faults.push(`the relay answered ${response.status}`)
  if (response.headers.get('access-control-allow-origin') !== origin)
    faults.push("the relay does not let the page's origin read its answers")
  if (service.received.at(-1)?.headers.authorization !== `Bearer ${SERVICE_KEY}`)
    faults.push('the service was not reached with its key')
  return faults
}

/**
 * Runs a check to its end: the faults it found on standard error and exit code 1 when there are
 * any, or when it fails; otherwise `holds`, what it showed, on standard output.
 */
export function runCheck(check: () => Promise<string[]>, holds: string): void {
  check().then(
    (faults) => {
      if (faults.length === 0) {
        console.log(holds)
        return
      }
      console.error(faults.join('\n'))
      process.exit(1)
    },
    (error: Error) => {
      console.error(error.message)
      process.exit(1)
    },
  )
}

/** Whether something accepts connections on `port` at `host`, once. */
function accepts(host: string, port: number): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    const socket = connect(port, host, () => {
      socket.destroy()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })
}

/** Whether something still accepts connections at `url` after ten seconds of asking. */
export async function stillListening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url)
  for (let tries = 0; tries < 50; tries++) {
    if (!(await accepts(hostname, Number(port)))) return false
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return true
}

/** This machine's addresses other than loopback, where a server on loopback alone is not reached. */
function outwardAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((info) => info !== undefined && !info.internal)
    .map((info) => info!.address)
}

/** The addresses other than loopback at which `port` accepts connections. */
export async function reachableBeyondLoopback(port: number): Promise<string[]> {
  const reached: string[] = []
  for (const address of outwardAddresses()) {
    if (await accepts(address, port)) reached.push(address)
  }
  return reached
}

/**
 * The command lines of the processes whose environment holds `marker` (a NAME=value that only
 * one run of a command was given): what that run left running.
 */
export function processesMarked(marker: string): string[] {
  const found: string[] = []
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      if (!readFileSync(`/proc/${pid}/environ`, 'utf8').split('\0').includes(marker)) continue
      found.push(`${pid}: ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ')}`)
    } catch {
      // Gone meanwhile, or not ours to read.
    }
  }
  return found
}

/** This process's environment without npm's settings for the run that started this check. */
export function withoutNpmSettings(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
  ) as NodeJS.ProcessEnv
}
