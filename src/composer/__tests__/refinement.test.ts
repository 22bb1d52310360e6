/*
 * Checks the messages built for rewriting a draft, once as the raw HTTP body a local stub server
 * receives and once as plain message objects for each kind of refinement. The stub must be running
 * before the config is set, since its address is known only then.
 */
import { answer as httpAnswer, startStubService } from '@verbola/stub-service'
import type { StubService } from '@verbola/stub-service'

import { requestChatCompletion } from '../../services/chatCompletion'
import { resetTestConfig } from '../../test/appConfig'
import { draftToRefine, replyRequest, shorterRequestBody } from '../../test/replyRequest'
import type { Refinement } from '../refinement'
import { buildRefinementMessages } from '../refinement'

// Jest lifts this call above the imports, so the factory loads its module with require instead of
// using an imported name.
jest.mock('../../config', () => require('../../test/appConfig'))

let server: StubService

beforeAll(async () => {
  server = await startStubService()
  resetTestConfig({ OPENAI_BASE_URL: server.url, OPENAI_MODEL: 'gpt-4o-mini' })
})

afterAll(() => server.close())

const REST =
  'Keep everything else about it as it is. Answer with the rewritten reply only, and nothing else.'

describe('a refinement request', () => {
  test('sends the first request, the draft as the service’s turn, then the rewrite, byte for byte', async () => {
    server.answerWith(httpAnswer(200, '{"choices":[{"message":{"content":"ok"}}]}'))

    await requestChatCompletion(
      buildRefinementMessages(replyRequest, draftToRefine, { kind: 'shorter' }),
    )

    // Comparing the raw body rather than parsed JSON also pins key order and escaping.
    expect(server.received.at(-1)?.rawBody).toBe(shorterRequestBody)
  })

  // The your_words row carries $&, quotes, a line break and {0}, which a replacement pattern or a
  // template placeholder would alter. They must reach the message unchanged.
  test.each<[Refinement, string]>([
    [{ kind: 'shorter' }, 'Rewrite the same reply to be shorter.'],
    [{ kind: 'longer' }, 'Rewrite the same reply to be longer.'],
    [{ kind: 'more_formal' }, 'Rewrite the same reply in a more formal tone.'],
    [{ kind: 'friendlier' }, 'Rewrite the same reply in a friendlier tone.'],
    [
      { kind: 'your_words', words: 'mention the $& "deadline"\nand {0}' },
      'Rewrite the same reply as follows: mention the $& "deadline"\nand {0}',
    ],
  ])('%j asks: %s', (refinement, asked) => {
    const messages = buildRefinementMessages(replyRequest, draftToRefine, refinement)

    expect(messages.map(({ role }) => role)).toEqual(['system', 'user', 'assistant', 'user'])
    expect(messages[2].content).toBe(draftToRefine)
    expect(messages[3].content).toBe(`${asked}\n${REST}`)
  })
})
