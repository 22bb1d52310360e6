import type { ComponentRef } from 'react'
import { NavigationRouteContext } from '@react-navigation/native'
import { useContext, useRef } from 'react'
import { StyleSheet, View } from 'react-native'
import type { TextInput } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useFocusWhen, useInert } from '../platform/dialog'
import { KeyboardAwareScrollView, KeyboardStickyView } from '../platform/keyboard'
import { scaleSize, useTheme } from '../ui'
import { EmailInput, ReplyInput } from './ComposerField'
import { HomeCTA } from './HomeCTA'
import { HomeHeader } from './HomeHeader'
import { TextPreferences } from './PreferenceChips'
import { useCovered } from './useCovered'
import { useRating } from './useRating'
import { useSharedEmail } from './useSharedEmail'

// Room kept between the focused field and the keyboard: the Submit area rides on top of it.
const FIELD_CLEARANCE = scaleSize(88)

const isAfterOnboarding = (params: unknown): boolean =>
  typeof params === 'object' && params !== null && 'afterOnboarding' in params
    ? params.afterOnboarding === true
    : false

export function Home() {
  useRating()
  useSharedEmail()
  const { colors } = useTheme()
  const insets = useSafeAreaInsets()

  // Out of reach while the reply sheet is over it; on its return, focus is back on Submit.
  const { covered, returns } = useCovered()
  const screen = useRef<ComponentRef<typeof View>>(null)
  const submit = useRef<ComponentRef<typeof View>>(null)
  useInert(screen, covered)
  useFocusWhen(submit, returns)
  // Taking the carousel's place, Home takes its focus too, which would fall to the page otherwise.
  const route = useContext(NavigationRouteContext)
  const email = useRef<ComponentRef<typeof TextInput>>(null)
  useFocusWhen(email, isAfterOnboarding(route?.params))

  return (
    <View
      ref={screen}
      aria-hidden={covered}
      style={[
        styles.screen,
        {
          backgroundColor: colors.background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      <KeyboardAwareScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bottomOffset={FIELD_CLEARANCE}
      >
        <HomeHeader />
        <EmailInput ref={email} />
        <ReplyInput />
        <TextPreferences />
      </KeyboardAwareScrollView>
      {/* Over the keyboard the bottom inset is hidden, so the area drops back by it. */}
      <KeyboardStickyView offset={{ closed: 0, opened: insets.bottom }}>
        <HomeCTA submitRef={submit} />
      </KeyboardStickyView>
    </View>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flex: 1 },
  content: {
    alignItems: 'center',
    paddingHorizontal: scaleSize(16),
    paddingVertical: scaleSize(16),
  },
})
