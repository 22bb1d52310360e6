import { useEffect } from 'react'

import type { useWheelScrollsAcross as nativeUseWheelScrollsAcross } from './wheelScroll'

/**
 * A desktop's wheel turns up and down, and a row that scrolls across would need Shift held to
 * move. While the row can still go the way the wheel turns, the turn scrolls it; at its end the
 * turn goes on to the page, so the row never traps the wheel.
 */
export const useWheelScrollsAcross: typeof nativeUseWheelScrollsAcross = (row) => {
  useEffect(() => {
    const node = row.current?.getScrollableNode?.()
    if (!(node instanceof HTMLElement)) return
    const onWheel = (event: WheelEvent) => {
      if (event.shiftKey || Math.abs(event.deltaX) >= Math.abs(event.deltaY)) return
      const room = node.scrollWidth - node.clientWidth
      const canGo = event.deltaY > 0 ? node.scrollLeft < room - 1 : node.scrollLeft > 0
      if (!canGo) return
      event.preventDefault()
      // In pixels, as Chromium reports it, or in lines or pages.
      const unit = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? node.clientWidth : 1
      node.scrollLeft += event.deltaY * unit
    }
    // Not passive: the page must not scroll as well while the row takes the turn.
    node.addEventListener('wheel', onWheel, { passive: false })
    return () => node.removeEventListener('wheel', onWheel)
  }, [row])
}
