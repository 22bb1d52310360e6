// The completion service behind the relay, or its marked offline drafts when none is set: the
// instance's `upstream`, its connections let go with it.
import fp from 'fastify-plugin'

import { offlineUpstream } from '../offline.ts'
import type { Settings } from '../settings.ts'
import { httpUpstream } from '../upstream.ts'
import type { Upstream } from '../upstream.ts'

declare module 'fastify' {
  interface FastifyInstance {
    upstream: Upstream
  }
}

/** The service the settings name, or the offline drafts. */
export function upstreamFor(settings: Settings): Upstream {
  return settings.upstreamUrl
    ? httpUpstream(settings.upstreamUrl, settings.upstreamKey, {
        timeoutMs: settings.upstreamTimeoutMs,
        maxAnswerBytes: settings.maxAnswerBytes,
      })
    : offlineUpstream
}

export const upstream = fp<{ service: Upstream }>(
  async (app, { service }) => {
    app.decorate('upstream', service)
    app.addHook('onClose', () => service.close())
  },
  { name: 'upstream' },
)
