// What the relay does with connections before a request reaches Fastify.
import { STATUS_CODES } from 'node:http'
import type { Server } from 'node:http'
import type { Socket } from 'node:net'

import { addressBucket } from './address.ts'
import { errorBody } from './errors.ts'

// Node's own limit on the request line and headers.
export const HEADER_LIMIT_KB = 16

/** Errors Node meets before a request reaches Fastify: answered in the same shape, then closed. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'The request did not arrive in time']
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, `The request headers are larger than ${HEADER_LIMIT_KB} KB`]
        : [400, 'The request is malformed']
  // An answer already under way on this connection cannot be followed by another one.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !current?.headersSent) {
    const body = JSON.stringify(errorBody(message, 'invalid_request_error'))
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

/**
 * Closes connections from one address beyond `cap` as they open, so one client cannot hold the
 * relay's connections; only the connection's own address counts here.
 */
export function capConnectionsPerAddress(server: Server, cap: number): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const bucket = addressBucket(socket.remoteAddress ?? '')
    const count = (open.get(bucket) ?? 0) + 1
    if (count > cap) {
      socket.destroy()
      return
    }
    open.set(bucket, count)
    socket.once('close', () => {
      const left = (open.get(bucket) ?? 1) - 1
      if (left > 0) open.set(bucket, left)
      else open.delete(bucket)
    })
  })
}
