// How the relay stops: requests in flight may finish within the drain time, their connections
// close with their answers, and the work still running when the time is over is ended.
import fp from 'fastify-plugin'

import { sendError, STOPPING_MESSAGE } from '../errors.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** A signal that ends work when a close's drain time is over; release it when the work ends. */
    untilDrained(): { signal: AbortSignal; release(): void }
    /** Ends the drain of a close under way now, as its time running out would. */
    endDrain(): void
  }
}

export interface GracefulCloseOptions {
  drainMs: number
}

export const gracefulClose = fp<GracefulCloseOptions>(
  async (app, { drainMs }) => {
    // A keep-alive connection whose request was already in flight would stay open until the
    // client drops it: close it with the answer, so the relay's close ends when the last answer is
    // out.
    let closing = false
    const inFlight = new Set<AbortController>()
    let drain: NodeJS.Timeout | undefined

    app.decorate('untilDrained', () => {
      const controller = new AbortController()
      inFlight.add(controller)
      return { signal: controller.signal, release: () => inFlight.delete(controller) }
    })

    const endDrain = () => {
      clearTimeout(drain)
      for (const controller of inFlight) controller.abort()
    }
    app.decorate('endDrain', () => {
      if (closing) endDrain()
    })

    app.addHook('preClose', async () => {
      closing = true
      drain = setTimeout(endDrain, drainMs)
    })
    // A request that arrives on a connection still in use gets the relay's own refusal, with the
    // headers every answer has; Fastify's would go out bare.
    app.addHook('onRequest', async (_request, reply) => {
      if (!closing) return
      reply.header('retry-after', '1')
      return sendError(reply, 503, STOPPING_MESSAGE, 'server_error', 'relay_stopping')
    })
    app.addHook('onSend', async (_request, reply) => {
      if (closing) reply.header('connection', 'close')
    })
    // Fastify runs these once the server has stopped and its last answer is out.
    app.addHook('onClose', async () => clearTimeout(drain))
  },
  { name: 'graceful-close' },
)
