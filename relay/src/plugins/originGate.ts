// Which web pages may call the relay: preflights from any other origin are refused in the open,
// and allowed ones get CORS headers on every answer.
import cors from '@fastify/cors'
import fp from 'fastify-plugin'

import { sendError } from '../errors.ts'

// What the official SDK sends with each request besides the key and the body: its platform, the
// try it is on, its time limit, and the helper that made the call (read from its source).
const SDK_HEADERS = [
  'X-Stainless-Arch',
  'X-Stainless-Helper-Method',
  'X-Stainless-Lang',
  'X-Stainless-OS',
  'X-Stainless-Package-Version',
  'X-Stainless-Retry-Count',
  'X-Stainless-Runtime',
  'X-Stainless-Runtime-Version',
  'X-Stainless-Timeout',
]

export interface OriginGateOptions {
  allowedOrigins: readonly string[]
}

export const originGate = fp<OriginGateOptions>(
  async (app, { allowedOrigins }) => {
    const allowed = new Set(allowedOrigins)
    app.addHook('onRequest', async (request, reply) => {
      // Answered before the CORS plugin would answer it without its headers, which leaves the
      // refusal to the browser: here it is plain to see.
      const origin = request.headers.origin
      const preflight =
        request.method === 'OPTIONS' && request.headers['access-control-request-method']
      if (preflight && (!origin || !allowed.has(origin))) {
        // Named, so that a page on another port than the one allowed is seen for what it is.
        request.log.warn(
          { origin: origin ?? null },
          `refused the origin ${JSON.stringify(origin?.slice(0, 200) ?? null)}: not in RELAY_ALLOWED_ORIGINS`,
        )
        return sendError(
          reply,
          403,
          'This origin is not allowed',
          'invalid_request_error',
          'origin_not_allowed',
        )
      }
    })
    await app.register(cors, {
      origin: [...allowed],
      methods: ['POST'],
      allowedHeaders: ['Authorization', 'Content-Type', ...SDK_HEADERS],
      exposedHeaders: ['Retry-After', 'X-Request-Id', 'X-Should-Retry', 'X-Upstream-Request-Id'],
      maxAge: 600,
    })
  },
  { name: 'origin-gate', dependencies: ['request-log'] },
)
