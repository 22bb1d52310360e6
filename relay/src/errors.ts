// Errors in the shape OpenAI-compatible clients read: {"error": {message, type, param, code}}.
import type { FastifyReply } from 'fastify'

export interface ErrorBody {
  error: { message: string; type: string; param: string | null; code: string | null }
}

/** The relay's own error answers, for routes' response schemas. */
export const errorBodySchema = {
  type: 'object',
  required: ['error'],
  additionalProperties: false,
  properties: {
    error: {
      type: 'object',
      required: ['message', 'type', 'param', 'code'],
      additionalProperties: false,
      properties: {
        message: { type: 'string' },
        type: { type: 'string' },
        param: { type: ['string', 'null'] },
        code: { type: ['string', 'null'] },
      },
    },
  },
} as const

/** The answer to a request the relay will not finish because it is stopping. */
export const STOPPING_MESSAGE = 'The relay is stopping; try again'

// Refusals that come before the body is read (or while it still arrives): the connection is
// closed with them, so a client cannot keep it and its unread body busy.
const CLOSING_STATUSES = new Set([401, 408, 413, 415, 429, 431])

export function errorBody(
  message: string,
  type: string,
  code: string | null = null,
  param: string | null = null,
): ErrorBody {
  return { error: { message, type, param, code } }
}

export function sendError(
  reply: FastifyReply,
  status: number,
  message: string,
  type: string,
  code: string | null = null,
  param: string | null = null,
): FastifyReply {
  if (CLOSING_STATUSES.has(status)) reply.header('connection', 'close')
  return reply.code(status).send(errorBody(message, type, code, param))
}
