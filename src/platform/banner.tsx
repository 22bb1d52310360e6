import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native'
import Toast from 'react-native-toast-message'
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message'

export interface BannerRequest {
  kind: 'success' | 'error' | 'info'
  title?: string
  body?: string
  visibilityTime: number
  onPress: () => void
}

export function showBanner({ kind, title, body, visibilityTime, onPress }: BannerRequest): void {
  Toast.show({ type: kind, text1: title, text2: body, visibilityTime, onPress })
}

export function hideBanner(): void {
  Toast.hide()
}

/** Long enough to read two lines twice. */
export const NOTICE_MS = 6000

let noticesShown = 0

/**
 * A short message that something did not work, over the screen without stopping anything on it,
 * and spoken by screen readers. Pressing it puts it away.
 */
export function showNotice(text: string): void {
  Toast.show({
    type: 'notice',
    text1: text,
    visibilityTime: NOTICE_MS,
    onPress: hideBanner,
    props: { shown: ++noticesShown },
  })
  // The web announces the alert role by itself; phones are told to say it.
  if (Platform.OS !== 'web') AccessibilityInfo.announceForAccessibility(text)
}

// The library's own cards, kept for the banner kinds, are one line high and 340 points wide: a
// notice wraps instead, within the window.
// Each notice is an alert of its own, drawn anew, so that one repeating the last is announced
// again; the library keeps a notice that has gone drawn off screen, where it is hidden.
const config: ToastConfig = {
  notice: ({ text1, onPress, isVisible, props }: ToastConfigParams<{ shown: number }>) => (
    <View
      key={props.shown}
      style={styles.notice}
      accessibilityRole={isVisible ? 'alert' : undefined}
      aria-hidden={!isVisible}
      onTouchEnd={onPress}
    >
      <Text style={styles.noticeText}>{text1}</Text>
    </View>
  ),
}

/** The host view that draws banners and notices; mounted once at the root. */
export function BannerHost() {
  return <Toast config={config} />
}

const styles = StyleSheet.create({
  notice: {
    width: '92%',
    maxWidth: 480,
    borderRadius: 12,
    borderLeftWidth: 5,
    borderLeftColor: '#FE6301',
    backgroundColor: '#FFF',
    paddingHorizontal: 16,
    paddingVertical: 12,
    elevation: 2,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
  },
  noticeText: { color: '#1A1A1A', fontSize: 15, lineHeight: 20 },
})
