// The relay: Fastify set up for a service on the open internet, with its plugins and routes.
import { randomUUID } from 'node:crypto'
import type { AddressInfo } from 'node:net'

import Fastify, { LogController } from 'fastify'
import type { FastifyBaseLogger, FastifyInstance } from 'fastify'
import { pino } from 'pino'
import type { DestinationStream } from 'pino'

import { answerClientError, guardConnections, SECURITY_HEADERS } from './connections.ts'
import { clientKeys } from './plugins/clientKeys.ts'
import { errors } from './plugins/errors.ts'
import { gracefulClose } from './plugins/gracefulClose.ts'
import { limiter } from './plugins/limiter.ts'
import { originGate } from './plugins/originGate.ts'
import { requestLog } from './plugins/requestLog.ts'
import { upstream, upstreamFor } from './plugins/upstream.ts'
import { completions } from './routes/completions.ts'
import { health } from './routes/health.ts'
import type { Settings } from './settings.ts'
import { standardOutput } from './standardOutput.ts'

const BODY_LIMIT = 64 * 1024

export interface RelayOptions {
  /** Where the log lines go; standard output when not given. */
  logStream?: DestinationStream
  /** The clock the limit windows follow. */
  now?: () => number
}

export interface Relay {
  readonly server: FastifyInstance
  /** Where answers come from, for the start-up line. */
  readonly upstream: string
  /** Starts listening on the configured host and port; resolves with the relay's base URL. */
  listen(): Promise<string>
  /** Stops taking requests, lets those in flight finish, then lets go of Redis. */
  close(): Promise<void>
  /** Ends the drain of a close under way now: the requests still in flight get 503. */
  endDrain(): void
}

export function createRelay(settings: Settings, options: RelayOptions = {}): Relay {
  const log = pino({ level: 'info' }, options.logStream ?? standardOutput())
  const { connections } = settings
  const behindProxy = settings.trustProxy.length > 0
  const app = Fastify({
    loggerInstance: log as FastifyBaseLogger,
    // One line per request is written by the request log, with the fields it chooses.
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    trustProxy: behindProxy ? settings.trustProxy : false,
    bodyLimit: BODY_LIMIT,
    requestTimeout: connections.requestTimeoutMs,
    keepAliveTimeout: connections.keepAliveTimeoutMs,
    maxRequestsPerSocket: connections.maxRequestsPerConnection,
    http: {
      headersTimeout: connections.headersTimeoutMs,
      // How often Node looks for requests past their time: a small part of the shortest limit.
      connectionsCheckingInterval: Math.max(
        50,
        Math.min(1_000, Math.floor(connections.headersTimeoutMs / 10)),
      ),
    },
    clientErrorHandler: answerClientError,
    // The graceful close answers requests that come while it runs, in the relay's own form.
    return503OnClosing: false,
    // Fastify's defaults would drop a field the body schema does not list instead of refusing
    // it, and turn "100" into 100. Verbose errors carry the refused field's schema, whose
    // description the refusal quotes.
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allowUnionTypes: true,
        verbose: true,
      },
      plugins: [(ajv) => ajv.addKeyword({ keyword: 'errorCode', schemaType: 'string' })],
    },
  })
  // The relay keeps its own count, so that a connection over it can be answered; Node would destroy
  // it unanswered. This is a backstop far above that count.
  app.server.maxConnections = 2 * connections.maxConnections
  // Behind a proxy every connection comes from the proxy.
  guardConnections(app.server, connections, !behindProxy)
  const service = upstreamFor(settings)

  app.removeContentTypeParser('text/plain')
  app.addHook('onRequest', async (_request, reply) => void reply.headers(SECURITY_HEADERS))
  void app.register(clientKeys, { keys: settings.clientKeys })
  void app.register(limiter, { settings })
  void app.register(upstream, { service })
  void app.register(requestLog)
  void app.register(originGate, { allowedOrigins: settings.allowedOrigins })
  void app.register(gracefulClose, { drainMs: settings.drainMs })
  void app.register(errors, { bodyLimit: BODY_LIMIT })
  void app.register(health)
  void app.register(completions, { settings, now: options.now ?? Date.now })

  return {
    server: app,
    upstream: service.describe(),
    async listen() {
      await app.listen({ host: settings.host, port: settings.port })
      const { address, family, port } = app.server.address() as AddressInfo
      const host = family === 'IPv6' ? `[${address}]` : address
      return `http://${host}:${port}`
    },
    close: () => app.close(),
    endDrain: () => app.endDrain(),
  }
}
