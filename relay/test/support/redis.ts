// A real redis-server of our own on a free loopback port, without persistence, that a test can
// stop and start again on the same port.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import type { AddressInfo } from 'node:net'

import { Redis } from 'ioredis'

export interface RedisServer {
  readonly url: string
  stop(): Promise<void>
  start(): Promise<void>
  flush(): Promise<void>
  /** Stops and resumes the server's process (SIGSTOP, SIGCONT): its clients stay connected. */
  pause(): void
  resume(): void
  /** Keeps the server busy with one command for `seconds`; resolves once it is busy. */
  sleep(seconds: number): Promise<void>
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

function launch(port: number): Promise<ChildProcess> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      'redis-server',
      [
        ...['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
        ...['--enable-debug-command', 'local'],
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    )
    let output = ''
    child.once('error', (error) =>
      reject(new Error(`redis-server could not be started (${error.message}); install it`)),
    )
    child.once('exit', (code) => reject(new Error(`redis-server exited (${code}): ${output}`)))
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('Ready to accept connections')) resolve(child)
    })
  })
}

export async function startRedis(): Promise<RedisServer> {
  const port = await freePort()
  let child: ChildProcess | undefined = await launch(port)
  const url = `redis://127.0.0.1:${port}`
  return {
    url,
    async stop() {
      const running = child
      child = undefined
      if (!running || running.exitCode !== null) return
      await new Promise((resolve) => {
        running.once('exit', resolve)
        running.kill('SIGTERM')
      })
    },
    async start() {
      child = await launch(port)
    },
    async flush() {
      const client = new Redis(url)
      await client.flushall()
      client.disconnect()
    },
    pause() {
      child?.kill('SIGSTOP')
    },
    resume() {
      child?.kill('SIGCONT')
    },
    async sleep(seconds) {
      const client = new Redis(url)
      await client.ping()
      void client.call('DEBUG', 'SLEEP', String(seconds)).finally(() => client.disconnect())
      // The command has been sent; give the server a moment to take it up.
      await new Promise((resolve) => setTimeout(resolve, 100))
    },
  }
}
