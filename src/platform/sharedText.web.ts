import { useCallback, useEffect, useState } from 'react'

import type { SharedParts } from './sharedMessage'
import { composeSharedText } from './sharedMessage'
import type { useSharedText as phoneTwin } from './sharedText'

// A worker that does not answer has no share to hand over.
const ANSWER_MS = 10_000

/**
 * Asks the page's service worker for a text shared into the installed app. The worker received it
 * as the share target's form, answered with this page, and hands it over once.
 */
function takeFromWorker(): Promise<string | null> {
  const worker = typeof navigator === 'undefined' ? null : navigator.serviceWorker?.controller
  if (!worker) return Promise.resolve(null)
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    const timer = setTimeout(() => resolve(null), ANSWER_MS)
    channel.port1.onmessage = ({ data }: MessageEvent<SharedParts | null>) => {
      clearTimeout(timer)
      channel.port1.close()
      resolve(data ? composeSharedText(data) : null)
    }
    worker.postMessage({ type: 'take-shared-text' }, [channel.port2])
  })
}

// Asked once per page, whoever asks first and however often.
let arrival: Promise<string | null> | undefined

export const useSharedText: typeof phoneTwin = () => {
  const [text, setText] = useState<string | null>(null)
  useEffect(() => {
    let mounted = true
    arrival ??= takeFromWorker()
    void arrival.then((shared) => {
      if (mounted) setText(shared)
    })
    return () => {
      mounted = false
    }
  }, [])
  const taken = useCallback(() => setText(null), [])
  return { text, taken }
}
