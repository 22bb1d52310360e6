import { CHAT_COMPLETION_TIMEOUT_MS } from '../services/chatCompletion'
import type { ReplyFailure } from '../services/chatCompletion'
import { lang } from '../ui/strings'

const format = (template: string, value: string | number): string =>
  String(lang.formatString(template, value))

/** A wait as a person says it: seconds, whole minutes, or hours about right. */
export function durationText(seconds: number): string {
  if (seconds < 90) {
    const n = Math.max(1, Math.round(seconds))
    return n === 1 ? lang.duration_second : format(lang.duration_seconds, n)
  }
  // From 90 s on, so never a single minute or hour.
  const minutes = Math.round(seconds / 60)
  if (minutes < 90) return format(lang.duration_minutes, minutes)
  return format(lang.duration_hours, Math.round(minutes / 60))
}

/** The one short message that tells the person why no reply came. */
export function replyFailureText(failure: ReplyFailure): string {
  switch (failure.cause) {
    case 'offline':
      return lang.reply_failed_offline
    case 'unreachable':
      return lang.reply_failed_unreachable
    case 'unavailable':
      return lang.reply_failed_unavailable
    case 'denied':
      return lang.reply_failed_denied
    case 'refused':
      return format(lang.reply_failed_refused, failure.status)
    case 'limit':
      return failure.retryAfterSeconds === null
        ? lang.reply_failed_limit_later
        : format(lang.reply_failed_limit, durationText(failure.retryAfterSeconds))
    case 'slow':
      return lang.reply_failed_slow
    case 'timeout':
      return format(lang.reply_failed_timeout, durationText(CHAT_COMPLETION_TIMEOUT_MS / 1000))
    case 'unreadable':
      return lang.reply_failed_unreadable
    case 'oversized':
      return failure.limit === null
        ? lang.reply_failed_oversized
        : format(lang.reply_failed_oversized_limit, failure.limit)
  }
}
