// Every error the relay answers, in the shape OpenAI-compatible clients read. The parser's own
// messages are not passed on: a JSON syntax error quotes the body it failed on.
import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'

import { sendError } from '../errors.ts'

export interface ErrorsOptions {
  bodyLimit: number
}

export const errors = fp<ErrorsOptions>(
  async (app, { bodyLimit }) => {
    // Client-side failures Fastify raises before a route's handler runs.
    const parseErrors: Record<string, [number, string]> = {
      FST_ERR_CTP_BODY_TOO_LARGE: [413, `The request body is larger than ${bodyLimit / 1024} KB`],
      FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Send the body as application/json'],
      FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The body is empty'],
      FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The Content-Length does not match the body'],
    }

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const known = error.code ? parseErrors[error.code] : undefined
      if (known) return sendError(reply, known[0], known[1], 'invalid_request_error')
      if (error instanceof SyntaxError || error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') {
        return sendError(reply, 400, 'The body is not valid JSON', 'invalid_request_error')
      }
      const status = error.statusCode ?? 500
      if (status < 500)
        return sendError(reply, status, 'The request is malformed', 'invalid_request_error')
      request.log.error({ err: error }, 'request failed')
      return sendError(reply, 500, 'The relay failed to handle the request', 'server_error')
    })

    app.setNotFoundHandler((request, reply) =>
      sendError(
        reply,
        404,
        `No route for ${request.method} ${request.url.split('?')[0].slice(0, 100)}`,
        'invalid_request_error',
      ),
    )
  },
  { name: 'errors' },
)
