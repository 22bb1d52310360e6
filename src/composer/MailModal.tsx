import { BottomSheetScrollView } from '@gorhom/bottom-sheet'
import type { RouteProp } from '@react-navigation/native'
import { useRoute } from '@react-navigation/native'
import { Image, StyleSheet, View } from 'react-native'

import type { RootParamList } from '../app/routes'
import { shareText } from '../platform/share'
import { Pressable, Text, scaleSize, useTheme } from '../ui'
import { images } from '../ui/images'
import { ModalHandleBar } from './ModalHandleBar'

// The navigator takes the backdrop from here, beside the sheet it belongs to.
export { CustomBackdrop } from './CustomBackdrop'

export function MailModal() {
  const { params } = useRoute<RouteProp<RootParamList, 'MailModal'>>()
  const content = params?.content ?? null
  const { window, colors, default_shadow } = useTheme()

  return (
    <View style={styles.container}>
      <View style={[styles.card, { width: window.width }]}>
        <ModalHandleBar />
        {/* A reply taller than the sheet scrolls inside the card instead of being cut off. */}
        <BottomSheetScrollView style={styles.scroll} contentContainerStyle={styles.replyBlock}>
          <Text style={styles.reply}>{content}</Text>
        </BottomSheetScrollView>
        <View style={styles.actions}>
          <Pressable
            // Not awaited: the sheet stays as it is whatever happens in the share sheet.
            onPress={() => shareText(content)}
            accessibilityLabel="Share reply"
          >
            <View
              style={[
                styles.shareButton,
                { backgroundColor: colors.background_alter },
                default_shadow,
              ]}
            >
              <Image source={images.share} style={styles.shareIcon} />
            </View>
          </Pressable>
        </View>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  container: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  card: {
    maxHeight: '100%',
    alignItems: 'center',
    backgroundColor: 'white',
    borderTopLeftRadius: scaleSize(32),
    borderTopRightRadius: scaleSize(32),
    paddingTop: scaleSize(28),
    paddingBottom: scaleSize(24),
  },
  scroll: { flexGrow: 0, flexShrink: 1, alignSelf: 'stretch' },
  replyBlock: { paddingHorizontal: scaleSize(24) },
  reply: { color: 'black', fontSize: 16, lineHeight: scaleSize(20) },
  actions: { flexDirection: 'row', gap: scaleSize(8), marginTop: scaleSize(16) },
  shareButton: {
    width: scaleSize(42),
    height: scaleSize(42),
    borderRadius: scaleSize(18),
    alignItems: 'center',
    justifyContent: 'center',
  },
  shareIcon: { width: scaleSize(20), height: scaleSize(20), tintColor: 'white' },
})
