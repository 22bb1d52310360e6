// What the relay does with connections before a request reaches Fastify: how long a client may take
// from the moment its connection can carry a request, how long and for how many requests a
// connection lives, and which connections give way when there are too many.
import { STATUS_CODES } from 'node:http'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'

import { addressBucket } from './address.ts'
import type { ClientKeys } from './clientKeys.ts'
import { errorBody } from './errors.ts'
import type { ConnectionLimits } from './settings.ts'

// Node's own limit on the request line and headers.
export const HEADER_LIMIT_KB = 16

// Every answer says so: the 404 quotes the path it was sent.
export const SECURITY_HEADERS = { 'x-content-type-options': 'nosniff' }

/** Writes an answer in the error shape straight to `socket`, then closes it. */
function answerRaw(
  socket: Socket,
  status: number,
  message: string,
  type: string,
  headers: Record<string, string> = {},
): void {
  // An answer already under way on this connection cannot be followed by another one.
  const current = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage
  if (socket.writable && !current?.headersSent) {
    const body = JSON.stringify(errorBody(message, type))
    const lines = Object.entries({
      connection: 'close',
      'content-type': 'application/json',
      'content-length': String(Buffer.byteLength(body)),
      ...SECURITY_HEADERS,
      ...headers,
    }).map(([name, value]) => `${name}: ${value}\r\n`)
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`)
  }
  socket.destroy()
}

/**
 * Answers `Expect: 100-continue` only for a request with a client key of ours: any other gets its
 * refusal without being asked for its body.
 */
export function continueOnlyWithKey(server: Server, keys: ClientKeys): void {
  server.on('checkContinue', (request: IncomingMessage, response: ServerResponse) => {
    if (keys.match(request.headers.authorization)) response.writeContinue()
    server.emit('request', request, response)
  })
}

/** Errors Node meets before a request reaches Fastify: answered in the same shape, then closed. */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const [status, message] =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, LATE_MESSAGE]
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, `The request headers are larger than ${HEADER_LIMIT_KB} KB`]
        : [400, 'The request is malformed']
  answerRaw(socket, status, message, 'invalid_request_error')
}

const LATE_MESSAGE = 'The request did not arrive in time'

interface Connection {
  socket: Socket
  bucket: string
  /** The answers being made (more than one when requests come pipelined). */
  responses: Set<ServerResponse>
  /** Its lifetime is over: it closes with the answer in flight. */
  expired: boolean
  requests: number
  timers: NodeJS.Timeout[]
}

/**
 * Holds each connection to the relay's limits. Node starts its request timers at a request's
 * first byte, so a connection that sends nothing would be kept for ever: here the headers and the
 * whole request must arrive within their times from the moment the connection can carry a request
 * (its accept, or the end of the answer before). A connection lives `lifetimeMs` at most, never
 * cut within an answer. At `maxConnections`, the connection idle the longest is closed to make
 * room for a new one, never one with a request in flight; a connection over a cap is answered 503
 * and closed.
 */
export function guardConnections(server: Server, limits: ConnectionLimits, perAddress: boolean) {
  const open = new Set<Connection>()
  // Insertion order is the order in which they became idle.
  const idle = new Set<Connection>()
  const perBucket = new Map<string, number>()
  const bySocket = new WeakMap<Socket, Connection>()

  const clear = (connection: Connection) => {
    for (const timer of connection.timers) clearTimeout(timer)
    connection.timers = []
  }

  // Waits for the next request: the headers and the whole request have their times from now.
  const awaitRequest = (connection: Connection) => {
    clear(connection)
    idle.add(connection)
    const late = () => answerRaw(connection.socket, 408, LATE_MESSAGE, 'invalid_request_error')
    connection.timers.push(
      setTimeout(() => connection.responses.size === 0 && late(), limits.headersTimeoutMs),
      setTimeout(late, limits.requestTimeoutMs),
    )
  }

  // At once, not at its close, so that the next connection in the same turn counts without it.
  const forget = (connection: Connection) => {
    clear(connection)
    if (!open.delete(connection)) return
    idle.delete(connection)
    const left = (perBucket.get(connection.bucket) ?? 1) - 1
    if (left > 0) perBucket.set(connection.bucket, left)
    else perBucket.delete(connection.bucket)
  }

  const refuse = (socket: Socket, message: string) =>
    answerRaw(socket, 503, message, 'server_error', { 'retry-after': '1' })

  server.on('connection', (socket: Socket) => {
    const bucket = addressBucket(socket.remoteAddress ?? '')
    if (perAddress && (perBucket.get(bucket) ?? 0) >= limits.maxConnectionsPerAddress) {
      refuse(socket, 'Too many connections from this address; try again shortly')
      return
    }
    if (open.size >= limits.maxConnections) {
      const oldest = idle.values().next().value
      if (!oldest) {
        refuse(socket, 'The relay has as many connections as it takes; try again shortly')
        return
      }
      forget(oldest)
      oldest.socket.destroy()
    }
    const connection: Connection = {
      socket,
      bucket,
      responses: new Set(),
      expired: false,
      requests: 0,
      timers: [],
    }
    open.add(connection)
    bySocket.set(socket, connection)
    perBucket.set(bucket, (perBucket.get(bucket) ?? 0) + 1)
    awaitRequest(connection)
    const lifetime = setTimeout(() => {
      connection.expired = true
      if (connection.responses.size === 0) socket.destroy()
      for (const response of connection.responses) {
        if (!response.headersSent) response.shouldKeepAlive = false
      }
    }, limits.lifetimeMs)
    socket.once('close', () => {
      clearTimeout(lifetime)
      forget(connection)
    })
  })

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = bySocket.get(request.socket)
    if (!connection) return
    idle.delete(connection)
    connection.responses.add(response)
    connection.requests += 1
    if (connection.expired) response.shouldKeepAlive = false
    // The body has arrived: from here on the time is the answer's.
    const arrived = () => clear(connection)
    if (request.complete) arrived()
    else request.once('end', arrived)
    response.once('close', () => {
      request.off('end', arrived)
      connection.responses.delete(response)
      if (connection.responses.size > 0) return
      // Node says "close" on the last answer of maxRequestsPerSocket but leaves the connection
      // open. Ended rather than destroyed, so that the answer's last bytes still go out.
      const last = connection.requests >= limits.maxRequestsPerConnection
      if (connection.expired || last) connection.socket.end()
      else if (open.has(connection)) awaitRequest(connection)
    })
  })
}
