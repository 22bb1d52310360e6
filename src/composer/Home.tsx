import { ScrollView, StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { scaleSize, useTheme } from '../ui'
import { EmailInput, ReplyInput } from './ComposerField'
import { HomeCTA } from './HomeCTA'
import { HomeHeader } from './HomeHeader'
import { TextPreferences } from './PreferenceChips'
import { useRating } from './useRating'

export function Home() {
  useRating()
  const { colors } = useTheme()
  const insets = useSafeAreaInsets()

  return (
    <View
      style={[
        styles.screen,
        {
          backgroundColor: colors.background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom,
        },
      ]}
    >
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <HomeHeader />
        <EmailInput />
        <ReplyInput />
        <TextPreferences />
      </ScrollView>
      <HomeCTA />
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
