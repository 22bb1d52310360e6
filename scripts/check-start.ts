// Runs `npm start` with a completion service set as earlier versions had it (OPENAI_BASE_URL and
// OPENAI_API_KEY) and checks what a newcomer would get: a web build that holds the relay's address
// and a client key but not the service's key, and a request with that client key answered by the
// service, reached with its own key. Then it signals the npm process, as a process manager would,
// and checks that every port npm start opened is free again.
import { spawn } from 'node:child_process'
import { createServer } from 'node:http'
import type { IncomingHttpHeaders } from 'node:http'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

const SERVICE_KEY = `sk-start-${'s'.repeat(42)}`
const ANSWER = JSON.stringify({
  choices: [{ index: 0, message: { role: 'assistant', content: 'Reply from the service' } }],
  usage: { total_tokens: 9 },
})

async function startService(received: IncomingHttpHeaders[]): Promise<{
  url: string
  close(): void
}> {
  const server = createServer((req, res) => {
    received.push(req.headers)
    req.resume().on('end', () => {
      res.writeHead(200, { 'content-type': 'application/json' }).end(ANSWER)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return { url: `http://127.0.0.1:${port}`, close: () => server.close() }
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

/** This process's environment without npm's settings for the run that started this check. */
function withoutNpmSettings(): NodeJS.ProcessEnv {
  return Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.toLowerCase().startsWith('npm_')),
  ) as NodeJS.ProcessEnv
}

/** Whether something accepts connections at `url` a few seconds after npm exited. */
async function stillListening(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url)
  const attempt = () =>
    new Promise<boolean>((resolve) => {
      const socket = connect(Number(port), hostname, () => {
        socket.destroy()
        resolve(true)
      })
      socket.on('error', () => resolve(false))
    })
  for (let tries = 0; tries < 50; tries++) {
    if (!(await attempt())) return false
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
  return true
}

async function main(): Promise<void> {
  const received: IncomingHttpHeaders[] = []
  const service = await startService(received)
  const start = spawn('npm', ['start'], {
    cwd: join(__dirname, '..'),
    env: {
      ...withoutNpmSettings(),
      // The developer's own .env files are not part of this check.
      EXPO_NO_DOTENV: '1',
      PORT: '0',
      RELAY_PORT: '0',
      OPENAI_BASE_URL: service.url,
      OPENAI_API_KEY: SERVICE_KEY,
      RELAY_UPSTREAM_URL: '',
      RELAY_UPSTREAM_KEY: '',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const exited = new Promise<number | null>((resolve) => start.once('exit', resolve))
  const faults: string[] = []
  const output: string[] = []
  const opened: string[] = []
  try {
    const site = await new Promise<string>((resolve, reject) => {
      start.once('exit', (code) =>
        reject(new Error(`${output.join('\n')}\nnpm start ended (${code}) before serving`)),
      )
      createInterface({ input: start.stdout }).on('line', (line) => {
        output.push(line)
        const running = /verbola is running: open (\S+)/.exec(line)
        if (running) resolve(running[1])
      })
    })
    const bundle = await bundleOf(site)
    const relay = baked(bundle, 'OPENAI_BASE_URL')
    opened.push(site, ...(relay ? [relay] : []))
    const clientKey = baked(bundle, 'OPENAI_API_KEY')
    if (bundle.includes(SERVICE_KEY)) faults.push('the web build holds the service key')
    if (!relay || relay === service.url) faults.push(`the web build calls ${relay}, not the relay`)
    if (!clientKey) faults.push('the web build holds no client key')
    if (relay && clientKey) {
      const response = await fetch(`${relay}/v1/chat/completions`, {
        method: 'POST',
        headers: {
          origin: new URL(site).origin,
          'content-type': 'application/json',
          authorization: `Bearer ${clientKey}`,
        },
        body: JSON.stringify({ model: 'gpt-4o-mini', messages: [{ role: 'user', content: 'Hi' }] }),
      })
      if ((await response.text()) !== ANSWER) faults.push(`the relay answered ${response.status}`)
      if (response.headers.get('access-control-allow-origin') !== new URL(site).origin)
        faults.push("the relay does not let the page's origin read its answers")
      if (received.at(-1)?.authorization !== `Bearer ${SERVICE_KEY}`)
        faults.push('the service was not reached with its key')
    }
  } finally {
    // The npm process itself, not its group: npm must pass the signal on.
    start.kill('SIGTERM')
    await exited
    service.close()
  }
  for (const url of opened) {
    if (await stillListening(url)) faults.push(`${url} still listens after npm start got SIGTERM`)
  }
  if (faults.length) {
    console.error(faults.join('\n'))
    process.exit(1)
  }
  console.log("npm start's web build holds a client key, not the service's key")
}

void main().catch((error: Error) => {
  console.error(error.message)
  process.exit(1)
})
