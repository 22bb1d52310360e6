// A relay started in the test's own process on a free loopback port, with its log lines kept and
// a clock the test sets.
import { after, before } from 'node:test'

import { startStubService } from '@verbola/stub-service'
import type { StubService } from '@verbola/stub-service'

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

export interface TestRelay {
  readonly url: string
  readonly logs: string[]
  /** The clock the limits follow; tests move it. */
  now: number
  post(body: unknown, init?: PostOptions): Promise<Response>
  close(): Promise<void>
}

export async function startRelay(env: Record<string, string> = {}): Promise<TestRelay> {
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
  const url = await instance.listen()
  return Object.assign(relay, {
    url,
    logs,
    post(body: unknown, init: PostOptions = {}) {
      const key = init.key === undefined ? CLIENT_KEY : init.key
      return fetch(`${url}/v1/chat/completions`, {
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
export function relayInFront(env: Record<string, string> = {}, path = ''): RelayInFront {
  const pair = {} as RelayInFront
  before(async () => {
    pair.upstream = await startStubService()
    pair.relay = await startRelay({
      RELAY_UPSTREAM_URL: `${pair.upstream.url}${path}`,
      RELAY_UPSTREAM_KEY: UPSTREAM_KEY,
      ...env,
    })
  })
  after(async () => {
    await pair.relay.close()
    await pair.upstream.close()
  })
  return pair
}
