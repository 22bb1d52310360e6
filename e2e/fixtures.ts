// The test object every spec uses: the served build as base URL, the completion service's answers
// chosen per test, the completion requests the page sent, and a console that must stay clean.
import { test as base, expect } from '@playwright/test'
import type { Request } from '@playwright/test'
import { randomUUID } from 'node:crypto'

import type { CannedAnswer, RecordedRequest } from './completion-server'
import { world } from './world'

export { expect }

export interface Service {
  /**
   * A word only this test uses: a completion request whose texts carry it gets this test's
   * answer, so tests can run side by side against one server.
   */
  readonly tag: string
  /** Answer this test's requests with `answer`; null returns to the server's default reply. */
  answer(answer: CannedAnswer | null): Promise<void>
  /** Lets the requests held by a `held` answer go, once the first of them has arrived. */
  release(): Promise<void>
  /** The completion requests that reached the server carrying this test's tag, oldest first. */
  received(): Promise<RecordedRequest[]>
}

/** A completion request as it left the page for the relay. */
export interface SentRequest {
  headers: Record<string, string>
  /** The body exactly as sent, so tests can check field order too. */
  rawBody: string
}

export interface ConsoleErrors {
  /** This test provokes an error: messages matching `pattern` are expected, and must appear. */
  expect(pattern: RegExp): void
  /** Messages matching `pattern` may appear: the browser's own, which differ between causes. */
  allow(pattern: RegExp): void
}

interface Fixtures {
  service: Service
  /** The completion requests this test's page sent, oldest first: the app's own wire form. */
  sentRequests: () => Promise<SentRequest[]>
  consoleErrors: ConsoleErrors
}

async function control(path: string, method: string, body?: unknown): Promise<unknown> {
  const response = await fetch(`${world('answers')}/__answers/${path}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  if (!response.ok) throw new Error(`${method} /__answers/${path}: ${response.status}`)
  return response.json()
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, provide) => provide(world('site')),

  // eslint-disable-next-line no-empty-pattern
  service: async ({}, provide) => {
    const tag = `t-${randomUUID()}`
    await provide({
      tag,
      answer: async (answer) => {
        await (answer ? control(tag, 'PUT', answer) : control(tag, 'DELETE'))
      },
      release: async () => {
        // The page's request may still be on its way through the relay: it is let go once it is
        // held, not before, when it would then wait for ever.
        await expect
          .poll(async () => ((await control(`${tag}/requests`, 'GET')) as unknown[]).length)
          .toBeGreaterThan(0)
        await control(`${tag}/release`, 'POST')
      },
      received: () => control(`${tag}/requests`, 'GET') as Promise<RecordedRequest[]>,
    })
    await control(tag, 'DELETE')
  },

  sentRequests: async ({ page }, provide) => {
    const entrance = `${world('service')}/v1/chat/completions`
    const sent: Request[] = []
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url() === entrance) sent.push(request)
    })
    await provide(() =>
      Promise.all(
        sent.map(async (request) => ({
          headers: await request.allHeaders(),
          rawBody: request.postData() ?? '',
        })),
      ),
    )
  },

  consoleErrors: [
    async ({ page }, provide) => {
      const messages: string[] = []
      page.on('console', (message) => {
        // A failed load names only its status; the address says what was missing.
        const { url } = message.location()
        if (message.type() === 'error')
          messages.push(url ? `${message.text()} (${url})` : message.text())
      })
      page.on('pageerror', (error) => messages.push(`uncaught: ${error.message}`))
      const expected: RegExp[] = []
      const allowed: RegExp[] = []
      await provide({
        expect: (pattern) => expected.push(pattern),
        allow: (pattern) => allowed.push(pattern),
      })

      const unexpected = messages.filter(
        (text) => ![...expected, ...allowed].some((p) => p.test(text)),
      )
      const missing = expected.filter((p) => !messages.some((text) => p.test(text)))
      const faults = [
        ...unexpected.map((text) => `unexpected console error: ${text}`),
        ...missing.map((p) => `expected a console error matching ${p}, none came`),
      ]
      if (faults.length) throw new Error(faults.join('\n'))
    },
    { auto: true },
  ],
})
