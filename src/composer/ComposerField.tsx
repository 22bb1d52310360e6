import { memo, useImperativeHandle } from 'react'
import type { ComponentRef, Ref } from 'react'
import { StyleSheet, TextInput, View } from 'react-native'

import { fieldDirection, useFieldHeight } from '../platform/multilineField'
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

const BORDER_WIDTH = 2

// Memoised: the setters are stable, so typing in one field does not redraw the other.
const ComposerField = memo(function ComposerField({
  ref,
  value,
  onChangeText,
  placeholder,
  minHeightShare,
}: ComposerFieldProps) {
  const { window } = useTheme()
  const width = window.width - scaleSize(32)
  const minHeight = window.height * minHeightShare
  const maxHeight = window.height * 0.24
  const { field, height } = useFieldHeight(value, {
    min: minHeight,
    max: maxHeight,
    width,
    borders: 2 * BORDER_WIDTH,
  })
  useImperativeHandle(ref, () => field.current!, [field])
  const { style: directionStyle, ...directionProps } = fieldDirection()

  return (
    <View style={styles.block}>
      <TextInput
        ref={field}
        multiline
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor="rgba(255,255,255,0.6)"
        accessibilityLabel={placeholder}
        textAlignVertical="top"
        {...directionProps}
        style={[styles.field, directionStyle, { width, minHeight, maxHeight, height }]}
      />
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
    borderWidth: BORDER_WIDTH,
    borderColor: 'rgba(255,255,255,0.8)',
    borderRadius: scaleSize(12),
    paddingHorizontal: scaleSize(12),
    paddingVertical: scaleSize(10),
  },
  counter: { alignSelf: 'flex-end', marginTop: scaleSize(4), fontSize: 12 },
})
