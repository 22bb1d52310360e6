/*
 * Draws one onboarding page from the image, box size and texts its caller passes in. Content is
 * packed towards the bottom edge and then lifted by padding, which leaves the lower part of the
 * page to the button that Onboarding lays over the carousel.
 */
import { Image, StyleSheet, View } from 'react-native'
import type { ImageSourcePropType } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Text } from '../ui'
import { scaleSize } from '../ui/scaleSize'
import { useTheme } from '../ui/theme'

interface OnboardingPageProps {
  image: ImageSourcePropType
  /**
   * The size of the box, which may be wider than the window; "contain" fits the image inside it
   * uncropped, whatever the ratio.
   */
  imageWidth: number
  imageHeight: number
  heading: string
  body: string
}

/** The layout both carousel pages share: an image over a centred heading and body. */
export function OnboardingPage({
  image,
  imageWidth,
  imageHeight,
  heading,
  body,
}: OnboardingPageProps) {
  const insets = useSafeAreaInsets()
  const { colors, window } = useTheme()
  // The bottom padding grows with the window: at a height of 800 with an inset of 34 it is 34 +
  // 192 = 226.
  return (
    <View
      style={[
        styles.page,
        {
          backgroundColor: colors.background,
          paddingTop: insets.top,
          paddingBottom: insets.bottom + window.height * 0.24,
        },
      ]}
    >
      <Image
        source={image}
        resizeMode="contain"
        style={{ width: imageWidth, height: imageHeight }}
      />
      <View style={styles.texts}>
        <Text style={styles.heading}>{heading}</Text>
        <Text style={styles.body}>{body}</Text>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  texts: { alignItems: 'center', paddingHorizontal: scaleSize(32), gap: scaleSize(4) },
  heading: { fontSize: 32, fontWeight: '500', textAlign: 'center' },
  body: { fontSize: 18, textAlign: 'center' },
})
