// The limits' counters, in Redis when one is set (shared by every instance), else in this
// process's memory: the instance's `limiter`, started before it listens and let go with it.
import fp from 'fastify-plugin'

import { memoryLimiter, redisLimiter } from '../limits.ts'
import type { Limiter } from '../limits.ts'
import type { Settings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    limiter: Limiter
  }
}

export const limiter = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const counters: Limiter = settings.redisUrl
      ? redisLimiter(settings.limits, settings.redisUrl, {
          onDown: (error) =>
            app.log.warn(
              { reason: error.message },
              'redis unreachable: completions get 503 until it is back',
            ),
          onUp: () => app.log.info('redis reachable'),
        })
      : memoryLimiter(settings.limits)
    app.decorate('limiter', counters)
    app.addHook('onReady', () => counters.start())
    app.addHook('onClose', () => counters.close())
  },
  { name: 'limiter' },
)
