// One log line per answered request, with the fields chosen here: never a key, a header or a
// message text. Health probes are left out.
import fp from 'fastify-plugin'

declare module 'fastify' {
  interface FastifyRequest {
    /** Tokens the request cost, or reserved while its cost is not known; set by its route. */
    tokens: number | null
  }
}

const QUIET_PATHS = new Set(['/healthz', '/readyz'])

export const requestLog = fp(
  async (app) => {
    app.decorateRequest('tokens', null)

    app.addHook('onRequest', async (request, reply) => {
      reply.header('x-request-id', request.id)
    })

    app.addHook('onResponse', async (request, reply) => {
      const path = request.url.split('?')[0]
      if (QUIET_PATHS.has(path)) return
      request.log.info(
        {
          address: request.ip,
          method: request.method,
          path,
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime * 10) / 10,
          tokens: request.tokens ?? 0,
        },
        'request',
      )
    })
  },
  { name: 'request-log' },
)
