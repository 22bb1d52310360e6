import { BottomSheetTextInput } from '@gorhom/bottom-sheet'
import { useState } from 'react'
import { Platform, StyleSheet, TextInput, View } from 'react-native'

import { Pressable, Text, scaleSize, useTheme } from '../ui'
import { lang } from '../ui/strings'
import type { Refinement } from './refinement'
import { REFINEMENT_KINDS } from './refinement'

// A phone's sheet moves out of the keyboard's way for its own field; on the web that field asks
// React Native's focus state for a function react-native-web does not have, and there is no
// keyboard to avoid.
const Field = Platform.OS === 'web' ? TextInput : BottomSheetTextInput

// Long enough for "mention the deadline and thank her for the slides", short enough to stay one.
const OWN_WORDS_LIMIT = 200

interface ChipProps {
  label: string
  onPress: () => void
  disabled: boolean
  expanded?: boolean
}

/** A chip as the composer draws them, in the card's colours: a button, not one of a choice. */
function Chip({ label, onPress, disabled, expanded }: ChipProps) {
  const { colors } = useTheme()
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityLabel={label}
      accessibilityState={{ expanded }}
    >
      {/* Dimmed inside the pressable, whose own opacity is its pressed feedback alone. */}
      <View style={[styles.chip, { borderColor: colors.background }, disabled && styles.disabled]}>
        <Text style={[styles.chipText, { color: colors.background }]}>{label}</Text>
      </View>
    </Pressable>
  )
}

interface RefineRowProps {
  onRefine: (refinement: Refinement) => void
  disabled: boolean
}

/** The rewrites of the shown draft, one press each, and one in the person's own words. */
export function RefineRow({ onRefine, disabled }: RefineRowProps) {
  const { colors } = useTheme()
  const [writing, setWriting] = useState(false)
  const [words, setWords] = useState('')
  const send = () => {
    const asked = words.trim()
    if (disabled || asked === '') return
    onRefine({ kind: 'your_words', words: asked })
    setWords('')
    setWriting(false)
  }

  return (
    <View style={styles.block}>
      <View style={styles.row}>
        {REFINEMENT_KINDS.map((kind) => (
          <Chip
            key={kind}
            label={lang[`refine_${kind}`]}
            onPress={() => onRefine({ kind })}
            disabled={disabled}
          />
        ))}
        <Chip
          label={lang.refine_your_words}
          onPress={() => setWriting(!writing)}
          disabled={disabled}
          expanded={writing}
        />
      </View>
      {writing ? (
        <View style={styles.row}>
          <Field
            value={words}
            onChangeText={setWords}
            onSubmitEditing={send}
            submitBehavior="submit"
            returnKeyType="send"
            maxLength={OWN_WORDS_LIMIT}
            autoFocus
            accessibilityLabel={lang.refine_your_words_field}
            placeholder={lang.refine_your_words_field}
            placeholderTextColor={colors.secondary}
            style={[styles.field, { borderColor: colors.background, color: colors.background }]}
          />
          <Chip
            label={lang.refine_send}
            onPress={send}
            disabled={disabled || words.trim() === ''}
          />
        </View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  block: { alignSelf: 'stretch', gap: scaleSize(8), marginTop: scaleSize(12) },
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'center',
    gap: scaleSize(8),
    paddingHorizontal: scaleSize(16),
  },
  chip: {
    borderWidth: 1,
    borderRadius: scaleSize(20),
    paddingHorizontal: scaleSize(14),
    paddingVertical: scaleSize(8),
  },
  disabled: { opacity: 0.4 },
  chipText: { fontSize: 15 },
  field: {
    flex: 1,
    minWidth: scaleSize(160),
    borderWidth: 1,
    borderRadius: scaleSize(20),
    paddingHorizontal: scaleSize(14),
    paddingVertical: scaleSize(8),
    fontSize: 15,
  },
})
