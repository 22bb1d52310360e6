// Raw TCP connections to a server under test, for what an HTTP client would hide: requests sent
// byte by byte, connections held open, and what the server does with them.
import { connect } from 'node:net'
import type { Socket } from 'node:net'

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
