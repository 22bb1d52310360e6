/*
 * Draws the title and tagline at the top of the home screen; only the tagline takes its colour
 * from the theme here.
 */
import { StyleSheet, View } from 'react-native'

import { Text, useTheme } from '../ui'

export function HomeHeader() {
  const { colors } = useTheme()
  return (
    <View style={styles.header}>
      <Text style={styles.title}>Verbola</Text>
      <Text style={[styles.subtitle, { color: colors.subText }]}>
        Power up your email writing with AI
      </Text>
    </View>
  )
}

const styles = StyleSheet.create({
  header: { width: '100%' },
  title: { fontSize: 24, fontWeight: '700' },
  subtitle: { fontSize: 16, width: '80%' },
})
