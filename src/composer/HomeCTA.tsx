/*
 * Draws the Submit area, which sends the two texts held by the email context and hands its
 * button's ref to the caller.
 */
import type { ComponentRef, Ref } from 'react'
import { StyleSheet, View } from 'react-native'

import { PremCTA, scaleSize } from '../ui'
import { useEmail } from './EmailProvider'

export function HomeCTA({ submitRef }: { submitRef?: Ref<ComponentRef<typeof View>> }) {
  const { input, replyInput, waitingResponse, submit } = useEmail()
  // Emptiness is judged by length alone: a text of spaces is something to send.
  const missingText = input.length === 0 || replyInput.length === 0
  // Only missing text dims the button: while a reply is awaited it is disabled too, but stays at
  // opacity 1.
  return (
    <View style={styles.area}>
      <PremCTA
        ref={submitRef}
        text="Submit"
        onPress={() => void submit()}
        disabled={waitingResponse || missingText}
        waitingResponse={waitingResponse}
        buttonContainerStyle={{ opacity: missingText ? 0.42 : 1 }}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  area: { alignItems: 'center', paddingVertical: scaleSize(12) },
})
