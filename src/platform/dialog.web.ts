import { useEffect, useLayoutEffect } from 'react'
import type * as native from './dialog'

// react-native-web's views are DOM elements.
const element = (ref: native.ViewRef) => ref.current as unknown as HTMLElement | null

const TABBABLE =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]'

export const useFocusWhen: typeof native.useFocusWhen = (target, when) => {
  useEffect(() => {
    // Not scrolled into view: the sheet is still sliding in when it is first shown.
    if (when) element(target)?.focus({ preventScroll: true })
  }, [target, when])
}

export const useFocusIfLost: typeof native.useFocusIfLost = (target, when) => {
  // In the commit that took the focused control away, before anything can be typed to nowhere.
  useLayoutEffect(() => {
    const active = document.activeElement
    if (when && (active === null || active === document.body)) {
      element(target)?.focus({ preventScroll: true })
    }
  }, [target, when])
}

export const useClipsUnscrolled: typeof native.useClipsUnscrolled = (layer) => {
  useEffect(() => {
    const root = element(layer)
    if (!root) return
    // A scroll does not bubble, but its capture passes every view around it.
    const onScroll = (event: Event) => {
      const view = event.target
      if (!(view instanceof HTMLElement) || !root.contains(view)) return
      const { overflowX, overflowY } = getComputedStyle(view)
      if (overflowY === 'hidden' && view.scrollTop !== 0) view.scrollTop = 0
      if (overflowX === 'hidden' && view.scrollLeft !== 0) view.scrollLeft = 0
    }
    root.addEventListener('scroll', onScroll, true)
    return () => root.removeEventListener('scroll', onScroll, true)
  }, [layer])
}

export const useFocusTrap: typeof native.useFocusTrap = (dialog, open) => {
  useEffect(() => {
    const root = element(dialog)
    if (!open || !root) return
    // Tab moves between the dialog's own stops only, also from a focused text that is no stop
    // itself; on the document, so it brings focus back in from wherever a click left it.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return
      event.preventDefault()
      const stops = [...root.querySelectorAll<HTMLElement>(TABBABLE)].filter(
        (el) => !el.hasAttribute('disabled') && el.getClientRects().length > 0,
      )
      if (stops.length === 0) return
      const active = document.activeElement
      const from = active && root.contains(active) ? active : null
      const isAfter = (el: HTMLElement) =>
        !!from && (from.compareDocumentPosition(el) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0
      const next = event.shiftKey
        ? (stops.filter((el) => from && el !== from && !isAfter(el)).at(-1) ?? stops.at(-1))
        : (stops.find(isAfter) ?? stops[0])
      next?.focus()
    }
    document.addEventListener('keydown', onKeyDown)
    return () => document.removeEventListener('keydown', onKeyDown)
  }, [dialog, open])
}

export const useInert: typeof native.useInert = (view, inert) => {
  // Before the effects of the views inside, so one of them can focus a control once it is free.
  useLayoutEffect(() => {
    const root = element(view)
    if (root) root.inert = inert
  }, [view, inert])
}

const STEPS: Record<string, -1 | 1> = { ArrowLeft: -1, ArrowDown: -1, ArrowRight: 1, ArrowUp: 1 }

export const useArrowKeys: typeof native.useArrowKeys = (control, onStep) => {
  useEffect(() => {
    const target = element(control)
    if (!target) return
    const onKeyDown = (event: KeyboardEvent) => {
      const by = STEPS[event.key]
      if (by === undefined) return
      event.preventDefault()
      onStep(by)
    }
    target.addEventListener('keydown', onKeyDown)
    return () => target.removeEventListener('keydown', onKeyDown)
  }, [control, onStep])
}
