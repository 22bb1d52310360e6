import type { ComponentRef, RefObject } from 'react'
import { useEffect } from 'react'
import { AccessibilityInfo } from 'react-native'
import type { TextInput, View } from 'react-native'

export type ViewRef = RefObject<ComponentRef<typeof View> | ComponentRef<typeof TextInput> | null>

/** Moves the screen reader's focus to `target` each time `when` changes to a truthy value. */
export function useFocusWhen(target: ViewRef, when: unknown): void {
  useEffect(() => {
    if (when && target.current) AccessibilityInfo.sendAccessibilityEvent(target.current, 'focus')
  }, [target, when])
}

/**
 * Gives `target` focus when `when` turns true while focus is nowhere: the control that held it has
 * just gone. A phone's screen reader moves on from a control that goes by itself.
 */
export function useFocusIfLost(_target: ViewRef, _when: boolean): void {}

/**
 * Keeps every clipping view inside `layer` at its unscrolled place. A browser scrolls even a view
 * that hides its overflow to bring a focused control into view, and the offset stays after the
 * view inside has moved away; phones scroll only scroll views.
 */
export function useClipsUnscrolled(_layer: ViewRef): void {}

// Phones have no Tab key to leave a dialog with, and their screen readers keep to a view marked
// modal and skip one marked hidden; the views carry those marks themselves.

/** Keeps keyboard focus inside `dialog` while `open`. */
export function useFocusTrap(_dialog: ViewRef, _open: boolean): void {}

/** Takes `view` out of reach of pointer and keyboard while `inert`. */
export function useInert(_view: ViewRef, _inert: boolean): void {}

/**
 * Calls `onStep` with -1 or 1 for the arrow keys pressed while `control` has focus. Phones have no
 * arrow keys; their screen readers step an adjustable control through its actions.
 */
export function useArrowKeys(_control: ViewRef, _onStep: (by: -1 | 1) => void): void {}
