// A relay started in the test's own process, with its log lines kept and a clock the test sets:
// reached through Fastify's inject where no socket behaviour is under test, else listening on a
// free loopback port.
import { after, before } from 'node:test'

import { startStubService } from '@verbola/stub-service'
import type { StubService } from '@verbola/stub-service'
import type { FastifyInstance } from 'fastify'

import { createRelay } from '../../src/relay.ts'
import { loadSettings } from '../../src/settings.ts'

export const CLIENT_KEY = 'client-key-for-the-tests'
export const UPSTREAM_KEY = 'sk-upstream-key-that-must-stay-inside'

/** Midway through a minute, so a test's requests all fall in one window. */
export const NOON = Date.parse('2030-06-01T12:00:15Z')

export const APP_BODY = {
  model: 'gpt-4o-mini',
  messages: [
    { role: 'system', content: 'You are an AI email assistant.' },
    { role: 'user', content: 'Email Content: lunch on Friday?' },
  ],
}

export interface PostOptions {
  /** The client key to send; null sends none. */
  key?: string | null
  headers?: Record<string, string>
  signal?: AbortSignal
}

export interface RelayStart {
  /** Real sockets, for connections, slow clients, drains and requests given up on. */
  sockets?: boolean
}

export interface TestRelay {
  /** Where it listens; empty when it is reached through inject. */
  readonly url: string
  readonly logs: string[]
  /** The clock the limits follow; tests move it. */
  now: number
  post(body: unknown, init?: PostOptions): Promise<Response>
  /** Any request, as fetch takes it, to a path of the relay's. */
  request(path: string, init?: RequestInit): Promise<Response>
  close(): Promise<void>
}

// Statuses whose answers have no body, which a Response refuses to be given.
const NULL_BODY = new Set([101, 204, 205, 304])

/** Fastify's answer to `init` at `path`, without a socket, as fetch would give it. */
async function injected(server: FastifyInstance, path: string, init: RequestInit = {}) {
  if (init.signal) throw new Error('a request given up on needs a socket: start the relay with one')
  const answer = await server.inject({
    method: (init.method ?? 'GET') as 'GET',
    url: path,
    headers: Object.fromEntries(new Headers(init.headers)),
    payload: init.body as string | undefined,
  })
  const headers = new Headers()
  for (const [name, value] of Object.entries(answer.headers)) {
    for (const each of [value ?? []].flat()) headers.append(name, String(each))
  }
  const body = NULL_BODY.has(answer.statusCode) ? null : answer.rawPayload
  return new Response(body, { status: answer.statusCode, headers })
}

export async function startRelay(
  env: Record<string, string> = {},
  { sockets = true }: RelayStart = {},
): Promise<TestRelay> {
  const logs: string[] = []
  const settings = loadSettings({
    RELAY_CLIENT_KEYS: CLIENT_KEY,
    RELAY_PORT: '0',
    RELAY_UPSTREAM_URL: 'offline',
    ...env,
  })
  const relay: { now: number } = { now: NOON }
  const instance = createRelay(settings, {
    logStream: { write: (line: string) => void logs.push(line) },
    now: () => relay.now,
  })
  let url = ''
  if (sockets) url = await instance.listen()
  else await instance.server.ready()
  const request = (path: string, init?: RequestInit) =>
    sockets ? fetch(`${url}${path}`, init) : injected(instance.server, path, init)
  return Object.assign(relay, {
    url,
    logs,
    request,
    post(body: unknown, init: PostOptions = {}) {
      const key = init.key === undefined ? CLIENT_KEY : init.key
      return request('/v1/chat/completions', {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(key === null ? {} : { authorization: `Bearer ${key}` }),
          ...init.headers,
        },
        body: typeof body === 'string' ? body : JSON.stringify(body),
        signal: init.signal,
      })
    },
    close: () => instance.close(),
  })
}

export interface RelayInFront {
  upstream: StubService
  relay: TestRelay
}

/**
 * A stub service and a relay in front of it, with the service key, for the tests of one suite:
 * started before them and closed after them. `path` is put before the service's own path.
 */
export function relayInFront(
  env: Record<string, string> = {},
  path = '',
  start: RelayStart = {},
): RelayInFront {
  const pair = {} as RelayInFront
  before(async () => {
    pair.upstream = await startStubService()
    pair.relay = await startRelay(
      {
        RELAY_UPSTREAM_URL: `${pair.upstream.url}${path}`,
        RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
        ...env,
      },
      start,
    )
  })
  after(async () => {
    await pair.relay.close()
    await pair.upstream.close()
  })
  return pair
}
