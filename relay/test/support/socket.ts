// Raw TCP connections to a server under test, for what an HTTP client would hide: requests sent
// byte by byte, connections held open, and what the server does with them; and an address where
// a connection never opens.
import { connect } from 'node:net'
import type { Socket } from 'node:net'
import { Worker } from 'node:worker_threads'

export interface Exchange {
  /** Everything the server sent until it closed the connection. */
  text: string
  /** Milliseconds from the connection to its close. */
  ms: number
}

/** Connects to `url`'s host and port; fails with the connection's error (`ECONNREFUSED`...). */
export function open(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => resolve(socket))
    socket.once('error', reject)
  })
}

/** What the server says on `socket` until it closes it, or until `giveUpMs`. */
export function untilClosed(socket: Socket, giveUpMs = 10_000): Promise<Exchange> {
  const started = Date.now()
  let text = ''
  socket.setEncoding('utf8').on('data', (chunk: string) => (text += chunk))
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      socket.destroy()
      resolve({ text: `${text}(still open)`, ms: Date.now() - started })
    }, giveUpMs)
    socket.once('close', () => {
      clearTimeout(timer)
      resolve({ text, ms: Date.now() - started })
    })
    socket.on('error', () => undefined)
  })
}

export interface Unanswered {
  /** Where nothing answers a connection: `http://127.0.0.1:<port>`. */
  readonly url: string
  close(): Promise<void>
}

// Listens in a thread that then waits and never accepts. The kernel completes the handshakes of
// a listener's backlog and one more by itself; the connections after those get no answer at all.
const NEVER_ACCEPTS = `
const { parentPort, workerData } = require('node:worker_threads')
const server = require('node:net').createServer()
server.listen({ host: '127.0.0.1', port: 0, backlog: 1 }, () => {
  parentPort.postMessage(server.address().port)
  Atomics.wait(new Int32Array(workerData), 0, 0)
})
`
const BACKLOG_AND_ONE = 2

/**
 * An address that accepts no connection in time, as a service behind a dropping firewall or an
 * overloaded host: a connection to it neither opens nor fails.
 */
export async function unansweredAddress(): Promise<Unanswered> {
  const wake = new Int32Array(new SharedArrayBuffer(4))
  const thread = new Worker(NEVER_ACCEPTS, { eval: true, workerData: wake.buffer })
  const port = await new Promise<number>((resolve, reject) => {
    thread.once('message', resolve)
    thread.once('error', reject)
  })
  const url = `http://127.0.0.1:${port}`
  const filling: Socket[] = []
  for (let i = 0; i < BACKLOG_AND_ONE; i++) filling.push(await open(url))
  return {
    url,
    async close() {
      for (const socket of filling) socket.destroy()
      Atomics.store(wake, 0, 1)
      Atomics.notify(wake, 0)
      await thread.terminate()
    },
  }
}
