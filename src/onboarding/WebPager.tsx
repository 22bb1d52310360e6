// The web's onboarding pager: the phones' carousel redone with pointer events and animation
// frames, so a browser's first start loads neither the animation nor the gesture library. It
// draws the pages as the carousel does (each an absolutely placed view moved by translateX, the
// one not in view hidden from assistive technology) and moves as it does on the web: a swipe is
// measured by `PanTracker` and settled by `pageAfterSwipe`; a page change eases in and out over
// 300 ms from the first frame after it is asked for.
import { useEffect, useImperativeHandle, useRef, useState } from 'react'
import type { ComponentRef, ComponentType, Ref } from 'react'
import { StyleSheet, View } from 'react-native'

import { pageAfterSwipe } from './pageAfterSwipe'
import { PanTracker } from './panTracker'

export interface WebPagerHandle {
  /** Moves to the next page, animated; nothing past the last. */
  next(): void
}

interface WebPagerProps {
  ref?: Ref<WebPagerHandle>
  pages: ComponentType[]
  width: number
  height: number
  pageTurnMs: number
  /** Told the page that has come to rest after a swipe or a `next()`. */
  onSettle: (page: number) => void
}

interface PageTurn {
  to: number
  from: number
  /** When the turn began; moved to the first frame's time if that comes earlier. */
  startedAt: number
  frame: number
  onDone: () => void
}

interface Pan {
  pointerId: number
  tracker: PanTracker
  /** The offset when the pan started. */
  from: number
  /** When the pan last moved the pages, by this page's clock. */
  movedAt: number
}

const easeInOutQuad = (t: number) => (t < 0.5 ? 2 * t * t : 1 - 2 * (1 - t) * (1 - t))

// Right to left, the pages are laid out the other way: a drag to the right goes onward.
function directionSign(): 1 | -1 {
  return getComputedStyle(document.documentElement).direction === 'rtl' ? -1 : 1
}

export function WebPager({ ref, pages, width, height, pageTurnMs, onSettle }: WebPagerProps) {
  const [sign] = useState(directionSign)
  const [pageInView, setPageInView] = useState(0)
  const container = useRef<ComponentRef<typeof View>>(null)
  const pageViews = useRef<(ComponentRef<typeof View> | null)[]>([])
  // The pages' offset: 0 shows the first page, −width the second.
  const offset = useRef(0)
  const last = pages.length - 1

  // Everything below runs outside React's renders: a moving page is drawn straight into the DOM.
  const engine = useRef<{ moveTo(to: number, onDone: () => void): void } | null>(null)

  useEffect(() => {
    const node = container.current as unknown as HTMLElement
    // The browser must neither scroll nor select text under a dragging finger or mouse.
    node.style.userSelect = 'none'
    node.style.touchAction = 'none'
    const draw = (value: number) => {
      offset.current = value
      pageViews.current.forEach((view, index) => {
        const element = view as unknown as HTMLElement | null
        if (element) element.style.transform = `translateX(${sign * (value + index * width)}px)`
      })
      setPageInView(Math.min(last, Math.max(0, Math.round(-value / width))))
    }
    let turn: PageTurn | null = null
    const stopTurn = () => {
      if (turn) cancelAnimationFrame(turn.frame)
      turn = null
    }
    const step = (now: number) => {
      const running = turn
      if (!running) return
      if (now < running.startedAt) running.startedAt = now
      const elapsed = now - running.startedAt
      if (elapsed >= pageTurnMs) {
        turn = null
        draw(running.to)
        running.onDone()
        return
      }
      draw(running.from + (running.to - running.from) * easeInOutQuad(elapsed / pageTurnMs))
      running.frame = requestAnimationFrame(step)
    }
    const moveTo = (to: number, onDone: () => void) => {
      const running = turn
      // A turn asked for again keeps its course; only who is told at the end changes.
      if (running && running.to === to) {
        running.onDone = onDone
        return
      }
      stopTurn()
      if (offset.current === to) {
        onDone()
        return
      }
      turn = {
        to,
        from: offset.current,
        startedAt: performance.now(),
        frame: requestAnimationFrame(step),
        onDone,
      }
    }
    engine.current = { moveTo }

    let pan: Pan | null = null
    const inBounds = (event: PointerEvent) => {
      const box = node.getBoundingClientRect()
      return (
        event.clientX >= box.left &&
        event.clientX <= box.right &&
        event.clientY >= box.top &&
        event.clientY <= box.bottom
      )
    }
    const sample = (event: PointerEvent) => ({
      x: event.clientX,
      y: event.clientY,
      time: event.timeStamp,
    })
    const onDown = (event: PointerEvent) => {
      if (pan || (event.pointerType === 'mouse' && event.button !== 0)) return
      node.setPointerCapture(event.pointerId)
      pan = {
        pointerId: event.pointerId,
        tracker: new PanTracker(sample(event)),
        from: 0,
        movedAt: 0,
      }
    }
    const onMove = (event: PointerEvent) => {
      if (pan?.pointerId !== event.pointerId) return
      const moved = pan.tracker.move(sample(event), inBounds(event))
      if (moved === 'started') {
        // Catching the pages mid-turn stops them there; the pan goes on from that offset.
        stopTurn()
        pan.from = offset.current
      }
      if (moved === 'started' || moved === 'moved') {
        draw(Math.min(0, Math.max(-last * width, pan.from + pan.tracker.translation * sign)))
        pan.movedAt = performance.now()
      }
    }
    const onEnd = (event: PointerEvent) => {
      if (pan?.pointerId !== event.pointerId) return
      const { tracker, from, movedAt } = pan
      pan = null
      if (!tracker.active) return
      const page = pageAfterSwipe({
        from,
        dragged: tracker.translation * sign,
        velocity: tracker.velocity * sign,
        still: performance.now() - movedAt,
        pageSize: width,
        pageCount: pages.length,
      })
      moveTo(-page * width, () => onSettle(page))
    }
    node.addEventListener('pointerdown', onDown)
    node.addEventListener('pointermove', onMove)
    node.addEventListener('pointerup', onEnd)
    node.addEventListener('pointercancel', onEnd)
    node.addEventListener('lostpointercapture', onEnd)
    return () => {
      stopTurn()
      node.removeEventListener('pointerdown', onDown)
      node.removeEventListener('pointermove', onMove)
      node.removeEventListener('pointerup', onEnd)
      node.removeEventListener('pointercancel', onEnd)
      node.removeEventListener('lostpointercapture', onEnd)
    }
  }, [sign, width, last, pages.length, pageTurnMs, onSettle])

  useImperativeHandle(ref, () => ({
    next() {
      const current = Math.min(last, Math.max(0, Math.round(-offset.current / width)))
      const target = Math.min(last, current + 1)
      if (target !== current) engine.current?.moveTo(-target * width, () => onSettle(target))
    },
  }))

  // The page not in view is out of keyboard reach too: focus there would turn the pager to it.
  useEffect(() => {
    pageViews.current.forEach((view, index) => {
      if (view) (view as unknown as HTMLElement).inert = index !== pageInView
    })
  }, [pageInView])

  return (
    <View style={[styles.frame, { width, height }]}>
      <View
        ref={container}
        style={{ overflow: 'hidden', width, height, opacity: 1, flexDirection: 'row' }}
      >
        {pages.map((Page, index) => (
          <View
            key={index}
            ref={(view) => {
              pageViews.current[index] = view
            }}
            aria-hidden={index !== pageInView}
            style={{
              position: 'absolute',
              width,
              height,
              transform: [{ translateX: sign * index * width }],
            }}
          >
            <Page />
          </View>
        ))}
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { display: 'flex', overflow: 'hidden' },
})
