// Liveness and readiness for the platform that runs the relay; readiness follows the counter store.
import type { FastifyPluginAsync } from 'fastify'

const status = {
  type: 'object',
  required: ['status'],
  properties: { status: { type: 'string' } },
  additionalProperties: false,
} as const

export const health: FastifyPluginAsync = async (app) => {
  app.get('/healthz', { schema: { response: { 200: status } } }, async () => ({ status: 'ok' }))
  app.get(
    '/readyz',
    { schema: { response: { 200: status, 503: status } } },
    async (_request, reply) =>
      (await app.limiter.ready())
        ? { status: 'ready' }
        : reply.code(503).send({ status: 'counter store unreachable' }),
  )
}
