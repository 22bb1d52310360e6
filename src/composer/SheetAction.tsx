import { Image, StyleSheet, View } from 'react-native'
import type { ImageSourcePropType } from 'react-native'

import { Pressable, scaleSize, useTheme } from '../ui'

interface SheetActionProps {
  icon: ImageSourcePropType
  /** What a screen reader says; the square shows only its icon. */
  label: string
  onPress: () => void
  disabled?: boolean
  /** Waiting for something to finish: disabled, and said to be busy. */
  busy?: boolean
}

/** One square of the reply sheet's action row: a white icon on the theme's accent. */
export function SheetAction({
  icon,
  label,
  onPress,
  disabled = false,
  busy = false,
}: SheetActionProps) {
  const { colors, default_shadow } = useTheme()
  const off = disabled || busy
  return (
    <Pressable
      onPress={onPress}
      disabled={off}
      accessibilityLabel={label}
      accessibilityState={{ busy }}
    >
      <View
        style={[
          styles.square,
          { backgroundColor: colors.background_alter },
          default_shadow,
          off && styles.disabled,
        ]}
      >
        <Image source={icon} style={styles.icon} />
      </View>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  square: {
    width: scaleSize(42),
    height: scaleSize(42),
    borderRadius: scaleSize(18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  disabled: { opacity: 0.4 },
  icon: { width: scaleSize(20), height: scaleSize(20), tintColor: 'white' },
})
