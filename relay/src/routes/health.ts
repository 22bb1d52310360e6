// Liveness and readiness for the platform that runs the relay; readiness follows the counter store.
import type { FastifyPluginAsync } from 'fastify'

import type { Limiter } from '../limits.ts'

export interface HealthOptions {
  limiter: Limiter
}

export const health: FastifyPluginAsync<HealthOptions> = async (app, { limiter }) => {
  app.get('/healthz', async () => ({ status: 'ok' }))
  app.get('/readyz', async (_request, reply) =>
    (await limiter.ready())
      ? { status: 'ready' }
      : reply.code(503).send({ status: 'counter store unreachable' }),
  )
}
