import { useEffect, useRef } from 'react'

import type { useCloseOnBack as nativeUseCloseOnBack } from './history'

let opened = 0

/**
 * Gives an open view an entry of its own in the browser's history, at the same address, so that
 * Back and Escape close it rather than leave the app. Escape goes back too, so the entry never
 * outlives the view; a view closed some other way takes its entry with it.
 */
export const useCloseOnBack: typeof nativeUseCloseOnBack = (close) => {
  const latestClose = useRef(close)
  useEffect(() => {
    latestClose.current = close
  })

  useEffect(() => {
    const marker = { closeOnBack: ++opened }
    window.history.pushState(marker, '')
    let popped = false
    const onPopState = () => {
      if (popped) return
      popped = true
      latestClose.current()
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !popped) window.history.back()
    }
    window.addEventListener('popstate', onPopState)
    document.addEventListener('keydown', onKeyDown)
    return () => {
      window.removeEventListener('popstate', onPopState)
      document.removeEventListener('keydown', onKeyDown)
      if (!popped && window.history.state?.closeOnBack === marker.closeOnBack) window.history.back()
    }
  }, [])
}
