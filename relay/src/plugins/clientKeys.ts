// The client keys the app's builds send: the instance's `clientKeys`. A request that asks to be
// told to go on with its body hears so only with a known key.
import fp from 'fastify-plugin'

import { clientKeys as matcher } from '../clientKeys.ts'
import type { ClientKeys } from '../clientKeys.ts'
import { continueOnlyWithKey } from '../connections.ts'

declare module 'fastify' {
  interface FastifyInstance {
    clientKeys: ClientKeys
  }
}

export const clientKeys = fp<{ keys: string[] }>(
  async (app, { keys }) => {
    const known = matcher(keys)
    app.decorate('clientKeys', known)
    continueOnlyWithKey(app.server, known)
  },
  { name: 'client-keys' },
)
