import type { ChatMessage } from '../services/chatCompletion'
import { lang } from '../ui/strings'
import type { AskAIRequest } from './askAI'
import { buildMessages } from './askAI'

/** A rewrite of a draft the sheet offers in one press, or in the person's own words. */
export type Refinement =
  | { kind: 'shorter' | 'longer' | 'more_formal' | 'friendlier' }
  | { kind: 'your_words'; words: string }

export const REFINEMENT_KINDS = ['shorter', 'longer', 'more_formal', 'friendlier'] as const

/** What the refinement asks of the service: one line saying how, one saying nothing else. */
export function refinementPrompt(refinement: Refinement): string {
  const how =
    refinement.kind === 'your_words'
      ? // A function, so that "$&" and the like in the person's words stay as typed.
        lang.refine_prompt_your_words.replace('{0}', () => refinement.words)
      : lang[`refine_prompt_${refinement.kind}`]
  return `${how}\n${lang.refine_prompt_rest}`
}

/**
 * The request that rewrites `draft`: the same two messages that asked for the first draft, the
 * draft as the service's own turn, and the rewrite asked for.
 */
export function buildRefinementMessages(
  request: AskAIRequest,
  draft: string,
  refinement: Refinement,
): ChatMessage[] {
  return [
    ...buildMessages(request),
    { role: 'assistant', content: draft },
    { role: 'user', content: refinementPrompt(refinement) },
  ]
}
