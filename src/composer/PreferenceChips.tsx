import { useRef } from 'react'
import { FlatList, StyleSheet, View } from 'react-native'

import { Pressable, Text, scaleSize, useTheme } from '../ui'
import { useEmail } from './EmailProvider'
import type { TextPreferenceGroup } from './textPreferences'
import { textPreferenceGroups } from './textPreferences'

// Leaves the chips before the chosen one in sight, so the row still reads as a choice.
const CHOSEN_CHIP_OFFSET = scaleSize(120)

type ChipRowProps = {
  group: TextPreferenceGroup
  chosen: string
  onChoose: (option: string) => void
  rowRef: (row: FlatList<string> | null) => void
  scrollTo: (index: number) => void
  onScrollToIndexFailed: (info: { index: number; averageItemLength: number }) => void
}

function ChipRow({
  group,
  chosen,
  onChoose,
  rowRef,
  scrollTo,
  onScrollToIndexFailed,
}: ChipRowProps) {
  const { colors } = useTheme()
  return (
    <View style={styles.group}>
      <Text style={styles.groupTitle}>{group.title}</Text>
      <FlatList
        ref={rowRef}
        horizontal
        showsHorizontalScrollIndicator={false}
        data={group.options}
        keyExtractor={(option) => option}
        // Every chip is laid out up front, so scrolling to any of them has its measure.
        initialNumToRender={group.options.length}
        onScrollToIndexFailed={onScrollToIndexFailed}
        contentContainerStyle={styles.row}
        renderItem={({ item: option, index }) => {
          const selected = option === chosen
          return (
            <Pressable
              onPress={() => {
                onChoose(option)
                scrollTo(index)
              }}
              accessibilityLabel={option}
              accessibilityState={{ selected }}
              style={[styles.chip, selected && styles.chosenChip]}
            >
              <Text
                style={[styles.chipText, { color: selected ? colors.background : colors.text }]}
              >
                {option}
              </Text>
            </Pressable>
          )
        }}
      />
    </View>
  )
}

export function TextPreferences() {
  const { textPreferences, setTextPreferences } = useEmail()
  // One scroll handle per row, in catalogue order.
  const rows = useRef<(FlatList<string> | null)[]>([])

  const scrollRow = (groupIndex: number, index: number) => {
    rows.current[groupIndex]?.scrollToIndex({
      index,
      animated: true,
      viewOffset: CHOSEN_CHIP_OFFSET,
    })
  }

  // Before the row has measured its chips, an estimate from their average width gets close.
  const estimateScroll = (groupIndex: number, index: number, averageItemLength: number) => {
    rows.current[groupIndex]?.scrollToOffset({
      offset: Math.max(0, index * averageItemLength - CHOSEN_CHIP_OFFSET),
      animated: true,
    })
  }

  return (
    <View style={styles.block}>
      <Text style={styles.heading}>Text preferences</Text>
      {textPreferenceGroups.map((group, groupIndex) => (
        <ChipRow
          key={group.title}
          group={group}
          chosen={textPreferences[group.title]}
          onChoose={(option) => setTextPreferences({ ...textPreferences, [group.title]: option })}
          rowRef={(row) => {
            rows.current[groupIndex] = row
          }}
          scrollTo={(index) => scrollRow(groupIndex, index)}
          onScrollToIndexFailed={({ index, averageItemLength }) =>
            estimateScroll(groupIndex, index, averageItemLength)
          }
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
