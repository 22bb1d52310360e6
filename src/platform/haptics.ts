/*
 * Plays a short haptic without making the caller wait; a rejected call is swallowed.
 */
import * as Haptics from 'expo-haptics'

export type HapticKind = 'selection' | 'impactLight'

export function tick(kind: HapticKind): void {
  if (kind === 'selection') void Haptics.selectionAsync().catch(() => undefined)
  else void Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined)
}
