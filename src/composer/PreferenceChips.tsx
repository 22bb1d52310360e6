import { memo, useCallback, useRef, useState } from 'react'
import type { ComponentRef } from 'react'
import type {
  KeyDownEvent,
  LayoutChangeEvent,
  ListRenderItem,
  NativeScrollEvent,
  NativeSyntheticEvent,
} from 'react-native'
import { FlatList, StyleSheet, View } from 'react-native'

import { useWheelScrollsAcross } from '../platform/wheelScroll'
import { Pressable, Text, scaleSize, useTheme } from '../ui'
import { useEmail } from './EmailProvider'
import type { TextPreferenceGroup, TextPreferenceKey } from './textPreferences'
import { textPreferenceGroups } from './textPreferences'

// Leaves the chips before the chosen one in sight, so the row still reads as a choice.
const CHOSEN_CHIP_OFFSET = scaleSize(120)
// Strips of the fade at a row's edge where more chips follow, from clear to the background.
const FADE_STRIPS = [0.1, 0.25, 0.45, 0.65, 0.85]
const FADE_WIDTH = scaleSize(28)

const optionKey = (option: string) => option

/**
 * The chip a key moves the choice to from the one at `index` of `count`, as in any radio group:
 * the arrows to the next or the one before (round from the ends), Home and End to the ends, and
 * Space to the chip itself. Undefined for any other key.
 */
export function chipAfterKey(key: string, index: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count
    case 'Home':
      return 0
    case 'End':
      return count - 1
    case ' ':
      return index
    default:
      return undefined
  }
}

/** Which ends of a row have chips beyond them, out of sight. */
type HiddenEnds = { before: boolean; after: boolean }

/** A fade over one end of a row, saying that more chips follow that way. */
function EdgeFade({ side, color }: { side: 'before' | 'after'; color: string }) {
  const strips = side === 'after' ? FADE_STRIPS : [...FADE_STRIPS].reverse()
  return (
    <View
      style={[styles.fade, side === 'after' ? styles.fadeAfter : styles.fadeBefore]}
      testID={`more-chips-${side}`}
      aria-hidden
    >
      {strips.map((opacity, index) => (
        <View key={index} style={[styles.strip, { backgroundColor: color, opacity }]} />
      ))}
    </View>
  )
}

type ChipRowProps = {
  group: TextPreferenceGroup
  chosen: string
  onChoose: (title: TextPreferenceKey, option: string) => void
}

// Memoised with stable inputs, so typing in the fields above does not redraw the chip rows.
const ChipRow = memo(function ChipRow({ group, chosen, onChoose }: ChipRowProps) {
  const { colors } = useTheme()
  // The row's scroll handle, created once.
  const row = useRef<FlatList<string>>(null)
  const chips = useRef<(ComponentRef<typeof View> | null)[]>([])
  useWheelScrollsAcross(row)

  // Where the row is scrolled, how wide it is and how wide its chips are, for the fades.
  const extent = useRef({ offset: 0, width: 0, content: 0 })
  const [hidden, setHidden] = useState<HiddenEnds>({ before: false, after: false })
  const measure = useCallback((change: Partial<typeof extent.current>) => {
    const { offset, width, content } = Object.assign(extent.current, change)
    const next = { before: offset > 1, after: offset + width < content - 1 }
    setHidden((last) => (last.before === next.before && last.after === next.after ? last : next))
  }, [])
  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) =>
      measure({ offset: event.nativeEvent.contentOffset.x }),
    [measure],
  )
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => measure({ width: event.nativeEvent.layout.width }),
    [measure],
  )
  const onContentSizeChange = useCallback((content: number) => measure({ content }), [measure])

  const choose = useCallback(
    (option: string, index: number) => {
      onChoose(group.title, option)
      row.current?.scrollToIndex({ index, animated: true, viewOffset: CHOSEN_CHIP_OFFSET })
    },
    [group.title, onChoose],
  )

  const onKeyDown = useCallback(
    (index: number, event: KeyDownEvent) => {
      const next = chipAfterKey(event.nativeEvent.key, index, group.options.length)
      if (next === undefined) return
      // Neither Space nor an arrow scrolls the page meanwhile.
      event.preventDefault()
      choose(group.options[next], next)
      chips.current[next]?.focus()
    },
    [choose, group.options],
  )

  // Before the row has measured its chips, an estimate from their average width gets close.
  const estimateScroll = useCallback(
    ({ index, averageItemLength }: { index: number; averageItemLength: number }) => {
      row.current?.scrollToOffset({
        offset: Math.max(0, index * averageItemLength - CHOSEN_CHIP_OFFSET),
        animated: true,
      })
    },
    [],
  )

  const renderChip = useCallback<ListRenderItem<string>>(
    ({ item: option, index }) => {
      const selected = option === chosen
      return (
        <Pressable
          ref={(chip) => {
            chips.current[index] = chip
          }}
          onPress={() => choose(option, index)}
          // One choice per row: a radio button that says whether it is the chosen one. The row is
          // one stop for Tab, at its chosen chip; the keys move the choice within it.
          accessibilityRole="radio"
          accessibilityLabel={option}
          accessibilityState={{ checked: selected }}
          tabIndex={selected ? 0 : -1}
          onKeyDown={(event) => onKeyDown(index, event)}
          style={[styles.chip, selected && styles.chosenChip]}
        >
          <Text style={[styles.chipText, { color: selected ? colors.background : colors.text }]}>
            {option}
          </Text>
        </Pressable>
      )
    },
    [chosen, choose, colors, onKeyDown],
  )

  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>{group.title}</Text>
      <View>
        <FlatList
          ref={row}
          accessibilityRole="radiogroup"
          accessibilityLabel={group.title}
          horizontal
          showsHorizontalScrollIndicator={false}
          data={group.options}
          keyExtractor={optionKey}
          // Every chip is laid out up front, so scrolling to any of them has its measure.
          initialNumToRender={group.options.length}
          onScrollToIndexFailed={estimateScroll}
          onScroll={onScroll}
          scrollEventThrottle={32}
          onLayout={onLayout}
          onContentSizeChange={onContentSizeChange}
          contentContainerStyle={styles.row}
          renderItem={renderChip}
        />
        {hidden.before && <EdgeFade side="before" color={colors.background} />}
        {hidden.after && <EdgeFade side="after" color={colors.background} />}
      </View>
    </View>
  )
})

export function TextPreferences() {
  const { textPreferences, setTextPreferences } = useEmail()

  const choose = useCallback(
    (title: TextPreferenceKey, option: string) =>
      setTextPreferences({ ...textPreferences, [title]: option }),
    [textPreferences, setTextPreferences],
  )

  return (
    <View style={styles.block}>
      <Text style={styles.heading}>Text preferences</Text>
      {textPreferenceGroups.map((group) => (
        <ChipRow
          key={group.title}
          group={group}
          chosen={textPreferences[group.title]}
          onChoose={choose}
        />
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  block: { marginTop: scaleSize(24), width: '100%' },
  heading: { fontSize: 20, fontWeight: '700' },
  group: { marginTop: scaleSize(16) },
  groupTitle: { fontSize: 16, fontWeight: '700', marginBottom: scaleSize(8) },
  row: { gap: scaleSize(8) },
  chip: {
    borderWidth: 1,
    borderColor: 'white',
    borderRadius: scaleSize(20),
    paddingHorizontal: scaleSize(14),
    paddingVertical: scaleSize(8),
    backgroundColor: 'transparent',
  },
  chosenChip: { backgroundColor: 'white' },
  chipText: { fontSize: 15 },
  fade: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    width: FADE_WIDTH,
    flexDirection: 'row',
    pointerEvents: 'none',
  },
  fadeBefore: { left: 0 },
  fadeAfter: { right: 0 },
  strip: { flex: 1 },
})
