import { useEffect, useState } from 'react'
import { AccessibilityInfo, Platform } from 'react-native'
import type { ToastShowParams } from 'react-native-toast-message'

import type * as BannerLibraryModule from './bannerLibrary'
import { whenIdle } from './idle'

export interface BannerRequest {
  kind: 'success' | 'error' | 'info'
  title?: string
  body?: string
  visibilityTime: number
  onPress: () => void
}

type BannerLibrary = typeof BannerLibraryModule

// The library arrives when the app is first idle (its host mounted at the root by then). What is
// raised before is kept and shown, in order, once it is there: each after the one before it has
// gone, so none is lost to the next.
let library: BannerLibrary | null = null
const waiting: ToastShowParams[] = []

function showWaiting(shown: BannerLibrary): void {
  const next = waiting.shift()
  if (!next) return
  shown.show({
    ...next,
    onHide: () => {
      next.onHide?.()
      showWaiting(shown)
    },
  })
}

function show(params: ToastShowParams): void {
  if (library) library.show(params)
  else waiting.push(params)
}

export function showBanner({ kind, title, body, visibilityTime, onPress }: BannerRequest): void {
  show({ type: kind, text1: title, text2: body, visibilityTime, onPress })
}

export function hideBanner(): void {
  library?.hide()
}

/** Long enough to read two lines twice. */
export const NOTICE_MS = 6000

let noticesShown = 0

/**
 * A short message that something did not work, over the screen without stopping anything on it,
 * and spoken by screen readers. Pressing it puts it away.
 */
export function showNotice(text: string): void {
  show({
    type: 'notice',
    text1: text,
    visibilityTime: NOTICE_MS,
    onPress: hideBanner,
    props: { shown: ++noticesShown },
  })
  // The web announces the alert role by itself; phones are told to say it.
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text)
}

// Soon after the first screen, and before anyone has read it and pressed on.
const LIBRARY_DEADLINE_MS = 2000
// A fetch that failed (offline before the worker kept the files) is tried again this much later.
const RETRY_MS = 5000

/** The host view that draws banners and notices; mounted once at the root. */
export function BannerHost() {
  const [loaded, setLoaded] = useState<BannerLibrary | null>(null)

  useEffect(() => {
    let retry: ReturnType<typeof setTimeout> | undefined
    let gone = false
    const load = () =>
      import('./bannerLibrary').then(
        (module) => !gone && setLoaded(module),
        () => {
          if (!gone) retry = setTimeout(load, RETRY_MS)
        },
      )
    const cancel = whenIdle(load, LIBRARY_DEADLINE_MS)
    return () => {
      gone = true
      cancel()
      clearTimeout(retry)
    }
  }, [])

  // Once the library's host has mounted, it takes what was raised meanwhile.
  useEffect(() => {
    if (!loaded) return
    library = loaded
    showWaiting(loaded)
    return () => {
      library = null
    }
  }, [loaded])

  return loaded ? <loaded.BannerToast /> : null
}
