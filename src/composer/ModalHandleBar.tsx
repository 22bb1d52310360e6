import type { StyleProp, ViewStyle } from 'react-native'
import { StyleSheet, View } from 'react-native'

// Fixed sizes: the grab bar looks the same on every screen.
export function ModalHandleBar({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.bar, style]} />
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    top: 8,
    width: 36,
    height: 4,
    borderRadius: 12,
    backgroundColor: '#333',
  },
})
