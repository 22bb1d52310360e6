import type { ComponentRef } from 'react'
import { useCallback, useRef } from 'react'
import type { AccessibilityActionEvent } from 'react-native'
import { StyleSheet, View } from 'react-native'

import { useArrowKeys } from '../platform/dialog'
import { Pressable, Text, scaleSize, useTheme } from '../ui'
import { lang } from '../ui/strings'

const fill = (template: string, ...values: number[]) =>
  values.reduce((text, value, i) => text.replace(`{${i}}`, String(value)), template)

interface VersionSwitchProps {
  /** How many drafts there are; the switch shows from two. */
  count: number
  /** The one shown, from 0. */
  shown: number
  onShow: (index: number) => void
  disabled: boolean
}

/**
 * "‹ 2 of 3 ›": steps between the sheet's drafts. The middle is one adjustable control, so the
 * arrow keys step while it has focus and a screen reader hears "Version 2 of 3"; the arrows either
 * side are for a finger or a pointer.
 */
export function VersionSwitch({ count, shown, onShow, disabled }: VersionSwitchProps) {
  const { colors } = useTheme()
  const control = useRef<ComponentRef<typeof View>>(null)
  const step = useCallback(
    (by: number) => {
      const next = shown + by
      if (!disabled && next >= 0 && next < count) onShow(next)
    },
    [shown, count, disabled, onShow],
  )
  useArrowKeys(control, step)
  if (count < 2) return null
  const onAccessibilityAction = ({ nativeEvent }: AccessibilityActionEvent) =>
    step(nativeEvent.actionName === 'increment' ? 1 : -1)
  const arrow = (by: number, glyph: string, label: string, off: boolean) => (
    <Pressable
      onPress={() => step(by)}
      disabled={disabled || off}
      accessibilityLabel={label}
      style={styles.arrow}
    >
      {/* Dimmed inside the pressable, whose own opacity is its pressed feedback alone. */}
      <Text style={[styles.glyph, { color: colors.background }, (disabled || off) && styles.off]}>
        {glyph}
      </Text>
    </Pressable>
  )

  return (
    <View style={styles.row}>
      {arrow(-1, '‹', lang.version_earlier, shown === 0)}
      <View
        ref={control}
        // One element to a screen reader, which steps it through its actions.
        accessible
        role="slider"
        tabIndex={disabled ? -1 : 0}
        aria-label={lang.version_label}
        aria-valuemin={1}
        aria-valuemax={count}
        aria-valuenow={shown + 1}
        aria-valuetext={fill(lang.version_spoken, shown + 1, count)}
        aria-disabled={disabled}
        accessibilityActions={[{ name: 'increment' }, { name: 'decrement' }]}
        onAccessibilityAction={onAccessibilityAction}
        style={[styles.count, disabled && styles.off]}
      >
        <Text style={[styles.countText, { color: colors.background }]}>
          {fill(lang.version_of, shown + 1, count)}
        </Text>
      </View>
      {arrow(1, '›', lang.version_later, shown === count - 1)}
    </View>
  )
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: scaleSize(42) },
  arrow: {
    minWidth: scaleSize(32),
    height: scaleSize(42),
    alignItems: 'center',
    justifyContent: 'center',
  },
  glyph: { fontSize: 24, lineHeight: scaleSize(28) },
  count: { paddingHorizontal: scaleSize(4), borderRadius: scaleSize(8) },
  countText: { fontSize: 15, fontWeight: '700' },
  off: { opacity: 0.35 },
})
