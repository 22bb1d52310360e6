import { navigate, setReplyContent } from '../shell/navigation'
import type { ChatMessage, ReplyFailure } from '../services/chatCompletion'
import { ChatCompletionError, requestChatCompletion } from '../services/chatCompletion'
import type { ReplyStore } from './replyStore'
import type { TextPreferences } from './textPreferences'

export interface AskAIRequest {
  input: string
  replyInput: string
  textPreferences: TextPreferences
}

const SYSTEM_LINES = [
  'You are an AI email assistant. Based on the email content and instructions provided, draft a reply that matches the specified tone and key points.',
  'Generate a well-structured response that fulfills provided requirements.',
  'Your response should only contain email, do not include subject, signature, or any other information.',
]

// The service was tuned against prompts in exactly this layout, indents included.
const SYSTEM_PROMPT = `\n      ${SYSTEM_LINES.join('\n      ')}\n    `

export function buildMessages({ input, replyInput, textPreferences }: AskAIRequest): ChatMessage[] {
  // The user's texts go in unchanged; only the JSON serialisation escapes them.
  const user = [
    '',
    '        Email Content:',
    `      ${input}`,
    '',
    '      This is how you should reply:',
    `      ${replyInput}`,
    '',
    '      Instructions for Reply:',
    '',
    `      Platform: ${textPreferences.Platform}`,
    `      Text Type: ${textPreferences['Text type']}`,
    `      Writing Tone: ${textPreferences['Writing tone']}`,
    '    ',
  ].join('\n')
  return [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'user', content: user },
  ]
}

export type ReplyFailureListener = (failure: ReplyFailure) => void

/** Where a reply is written as it comes; the sheet shows it from there. */
export type ReplyWriter = Pick<ReplyStore, 'write' | 'finish' | 'cutOff'>

interface Writing {
  onFailure?: ReplyFailureListener
  signal?: AbortSignal
  reply?: ReplyWriter
  /** The first words came: the reply is under way. */
  onFirstWords?: (text: string) => void
  /** The whole reply, and whether its first words came before it. */
  onWhole?: (text: string | null, begun: boolean) => void
}

/**
 * Sends `messages` and writes the draft into `reply` as its words come, whether the answer streams
 * or comes whole. Resolves with the service's response in the shape of one sent whole, or with
 * nothing after logging the failure; it never rejects. A failure's cause goes to `onFailure`,
 * unless words had come: the reply keeps them and is marked cut off instead. Aborting `signal`
 * stops it: nothing failed, so nothing is said.
 */
async function writeReply(
  messages: ChatMessage[],
  { onFailure, signal, reply, onFirstWords, onWhole }: Writing,
): Promise<unknown> {
  let begun = false
  try {
    const { response, content, refusal } = await requestChatCompletion(messages, signal, (text) => {
      reply?.write(text)
      if (begun) return
      begun = true
      onFirstWords?.(text)
    })
    // A service that declines says why in `refusal`; its words are the reply the user sees.
    const whole = content ?? refusal
    reply?.finish(whole)
    onWhole?.(whole, begun)
    return response
  } catch (error) {
    if (signal?.aborted) return undefined
    console.error(error)
    if (begun) reply?.cutOff()
    else tellCause(error, onFailure)
    return undefined
  }
}

/**
 * Drafts a reply and opens the reply sheet with it: at its first words when the answer streams,
 * with the whole reply otherwise, writing it into `reply` as it comes. Resolves with the service's
 * response in the shape of one sent whole, or with nothing after logging the failure; it never
 * rejects, so the composer can always clear its spinner. A failure's cause also goes to
 * `onFailure`, so the composer can tell the person why; a reply that broke off after its first
 * words keeps them and goes to `reply.cutOff` instead. Aborting `signal` stops waiting: it resolves
 * with nothing at once, and nothing failed, so nothing is said.
 */
export function askAI(
  request: AskAIRequest,
  onFailure?: ReplyFailureListener,
  signal?: AbortSignal,
  reply?: ReplyWriter,
): Promise<unknown> {
  return writeReply(buildMessages(request), {
    onFailure,
    signal,
    reply,
    onFirstWords: (text) => navigate('MailModal', { content: text }),
    onWhole: (whole, begun) =>
      begun ? setReplyContent(whole) : navigate('MailModal', { content: whole }),
  })
}

/** Tells `onFailure` why a request brought no reply. */
function tellCause(error: unknown, onFailure?: ReplyFailureListener): void {
  try {
    onFailure?.(error instanceof ChatCompletionError ? error.failure : { cause: 'unreadable' })
  } catch (listenerError) {
    console.error(listenerError)
  }
}

/**
 * Another draft for the open sheet, from `messages` (the first request again, or a rewrite),
 * written into `reply` as it comes, just as `askAI` writes the first: it streams where the first
 * streams, and fails, breaks off and stops as the first does. Resolves as `askAI` does.
 */
export function askAgain(
  messages: ChatMessage[],
  reply: ReplyWriter,
  onFailure?: ReplyFailureListener,
  signal?: AbortSignal,
): Promise<unknown> {
  return writeReply(messages, { onFailure, signal, reply })
}
