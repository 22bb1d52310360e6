// Liveness and readiness for the platform that runs the relay; readiness follows the counter store.
import type { FastifyPluginAsync } from 'fastify'

export const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) =>
    (await app.limiter.ready())
      ? { status: 'ready' }
      : reply.code(503).send({ status: 'counter store unreachable' }),
  )
}
