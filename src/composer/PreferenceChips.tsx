import { memo, useCallback, useRef } from 'react'
import type { ListRenderItem } from 'react-native'
import { FlatList, StyleSheet, View } from 'react-native'

import { Pressable, Text, scaleSize, useTheme } from '../ui'
import { useEmail } from './EmailProvider'
import type { TextPreferenceGroup, TextPreferenceKey } from './textPreferences'
import { textPreferenceGroups } from './textPreferences'

// Leaves the chips before the chosen one in sight, so the row still reads as a choice.
const CHOSEN_CHIP_OFFSET = scaleSize(120)

const optionKey = (option: string) => option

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

  const choose = useCallback(
    (option: string, index: number) => {
      onChoose(group.title, option)
      row.current?.scrollToIndex({ index, animated: true, viewOffset: CHOSEN_CHIP_OFFSET })
    },
    [group.title, onChoose],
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
          onPress={() => choose(option, index)}
          // One choice per row: a radio button that says whether it is the chosen one.
          accessibilityRole="radio"
          accessibilityLabel={option}
          accessibilityState={{ checked: selected }}
          style={[styles.chip, selected && styles.chosenChip]}
        >
          <Text style={[styles.chipText, { color: selected ? colors.background : colors.text }]}>
            {option}
          </Text>
        </Pressable>
      )
    },
    [chosen, choose, colors],
  )

  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>{group.title}</Text>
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
        contentContainerStyle={styles.row}
        renderItem={renderChip}
      />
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
})
