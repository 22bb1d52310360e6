import { useRef } from 'react'
import type { ComponentRef } from 'react'
import { Image, ScrollView, StyleSheet, View } from 'react-native'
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

/** Where Continue sits above the window's bottom edge (and its inset), over every page. */
export const CONTINUE_BOTTOM = scaleSize(52)

// Continue's own height (its padding and a line of its 16-point text) and a gap above it: the
// texts end above that, however short the window is.
const CONTINUE_ROOM = CONTINUE_BOTTOM + scaleSize(18) * 2 + 24 + scaleSize(16)

/**
 * The layout both carousel pages share: an image over a centred heading and body, held down
 * against the room Continue takes. Where the window is too short for all of it (a small phone, a
 * page zoomed in) the page scrolls, and it opens scrolled to its texts.
 */
export function OnboardingPage({
  image,
  imageWidth,
  imageHeight,
  heading,
  body,
}: OnboardingPageProps) {
  const insets = useSafeAreaInsets()
  const { colors, window } = useTheme()
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null)
  const opened = useRef(false)
  return (
    <ScrollView
      ref={scroll}
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={[
        styles.page,
        {
          paddingTop: insets.top,
          paddingBottom: insets.bottom + Math.max(window.height * 0.24, CONTINUE_ROOM),
        },
      ]}
      showsVerticalScrollIndicator={false}
      // Where it scrolls, the keyboard scrolls it too.
      tabIndex={0}
      onContentSizeChange={() => {
        if (opened.current) return
        opened.current = true
        scroll.current?.scrollToEnd({ animated: false })
      }}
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
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, alignItems: 'center', justifyContent: 'flex-end' },
  texts: { alignItems: 'center', paddingHorizontal: scaleSize(32), gap: scaleSize(4) },
  heading: { fontSize: 32, fontWeight: '500', textAlign: 'center' },
  body: { fontSize: 18, textAlign: 'center' },
})
