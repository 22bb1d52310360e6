import { memo, useState } from 'react'
import type { ComponentRef, Ref } from 'react'
import type { LayoutChangeEvent } from 'react-native'
import { Text as NativeText, Platform, StyleSheet, TextInput, View } from 'react-native'

import { Text, scaleSize, useTheme } from '../ui'
import { useEmail } from './EmailProvider'

// Shown as a guide, not a limit: a longer text stays whole and is sent whole.
const SUGGESTED_LENGTH = 1024

type ComposerFieldProps = {
  ref?: Ref<ComponentRef<typeof TextInput>>
  value: string
  onChangeText: (text: string) => void
  placeholder: string
  /** Share of the window height the field takes at least while its text is short. */
  minHeightShare: number
}

// A phone's multi-line field grows with its text by itself; a browser's text area keeps its height,
// so there the field takes the height of a hidden copy of its text.
const measuresText = Platform.OS === 'web'

// A text that ends in a line break ends in an empty line, which a text view would not draw.
const LINE_KEEPER = '\u200b'

// Memoised: the setters are stable, so typing in one field does not redraw the other.
const ComposerField = memo(function ComposerField({
  ref,
  value,
  onChangeText,
  placeholder,
  minHeightShare,
}: ComposerFieldProps) {
  const { window } = useTheme()
  const [textHeight, setTextHeight] = useState(0)
  const width = window.width - scaleSize(32)
  const minHeight = window.height * minHeightShare
  const maxHeight = window.height * 0.24
  const onMeasured = (event: LayoutChangeEvent) => setTextHeight(event.nativeEvent.layout.height)

  return (
    <View style={styles.block}>
      <TextInput
        ref={ref}
        multiline
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="rgba(255,255,255,0.6)"
        accessibilityLabel={placeholder}
        textAlignVertical="top"
        style={[
          styles.field,
          { width, minHeight, maxHeight },
          measuresText && { height: Math.min(Math.max(textHeight, minHeight), maxHeight) },
        ]}
      />
      {measuresText ? (
        <NativeText
          aria-hidden
          onLayout={onMeasured}
          style={[styles.field, styles.measure, { width }]}
        >
          {value + LINE_KEEPER}
        </NativeText>
      ) : null}
      {/* String length counts UTF-16 units, as the platform's text fields do (an emoji is 2). */}
      <Text style={styles.counter}>{`${value.length}/${SUGGESTED_LENGTH}`}</Text>
    </View>
  )
})

export function EmailInput({ ref }: { ref?: Ref<ComponentRef<typeof TextInput>> }) {
  const { input, setInput } = useEmail()
  return (
    <ComposerField
      ref={ref}
      value={input}
      onChangeText={setInput}
      placeholder="Paste an email that you want to reply to"
      minHeightShare={0.1}
    />
  )
}

export function ReplyInput() {
  const { replyInput, setReplyInput } = useEmail()
  return (
    <ComposerField
      value={replyInput}
      onChangeText={setReplyInput}
      placeholder="Tell how to reply to the email"
      minHeightShare={0}
    />
  )
}

const styles = StyleSheet.create({
  block: { marginTop: scaleSize(16) },
  field: {
    color: 'white',
    fontSize: scaleSize(14),
    borderWidth: 2,
    borderColor: 'rgba(255,255,255,0.8)',
    borderRadius: scaleSize(12),
    paddingHorizontal: scaleSize(12),
    paddingVertical: scaleSize(10),
  },
  counter: { alignSelf: 'flex-end', marginTop: scaleSize(4), fontSize: 12 },
  measure: { position: 'absolute', top: 0, left: 0, opacity: 0, pointerEvents: 'none' },
})
