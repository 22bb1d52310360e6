import type { ComponentRef, Ref } from 'react'
import { StyleSheet, View } from 'react-native'

import { PremCTA, Text, lang, scaleSize, useTheme } from '../ui'
import { useEmail } from './EmailProvider'

/**
 * Submit; while the reply is awaited, its spinner with a × beside it, and a press stops waiting.
 * Once a reply shows, the sheet covers the button.
 */
export function HomeCTA({ submitRef }: { submitRef?: Ref<ComponentRef<typeof View>> }) {
  const { input, replyInput, waitingResponse, submit, stopWaiting } = useEmail()
  const { colors } = useTheme()
  // Emptiness is judged by length alone: a text of spaces is something to send.
  const missingText = input.length === 0 || replyInput.length === 0
  return (
    <View style={styles.area}>
      <PremCTA
        ref={submitRef}
        text={lang.submit}
        onPress={waitingResponse ? stopWaiting : () => void submit()}
        disabled={!waitingResponse && missingText}
        waitingResponse={waitingResponse}
        accessibilityLabel={waitingResponse ? lang.stop_waiting : undefined}
        rightComp={
          waitingResponse ? (
            <Text style={[styles.stop, { color: colors.background }]} aria-hidden>
              ×
            </Text>
          ) : undefined
        }
        buttonContainerStyle={{ opacity: missingText ? 0.42 : 1 }}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', paddingVertical: scaleSize(12) },
  stop: { fontSize: 22, lineHeight: 22, fontWeight: '500' },
})
