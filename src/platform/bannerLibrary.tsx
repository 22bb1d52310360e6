// The banner library and the app's notice card, in a module of their own so that the web's first
// screen loads neither: `banner.tsx` fetches this when the app is first idle.
import { StyleSheet, Text, View } from 'react-native'
import Toast, { ErrorToast, InfoToast, SuccessToast } from 'react-native-toast-message'
import type { ToastConfig, ToastConfigParams, ToastShowParams } from 'react-native-toast-message'

export function show(params: ToastShowParams): void {
  Toast.show(params)
}

export function hide(): void {
  Toast.hide()
}

// The library's own cards, kept for the banner kinds, are one line high and 340 points wide,
// narrowed in a narrower window: drawn hidden above it even before the first banner, a wider card
// would let the page scroll sideways. A notice wraps instead, within the window. Each notice is an
// alert of its own, drawn anew, so that one repeating the last is announced again; the library
// keeps a notice that has gone drawn off screen, where it is hidden.
const config: ToastConfig = {
  success: (params) => <SuccessToast {...params} style={styles.card} />,
  error: (params) => <ErrorToast {...params} style={styles.card} />,
  info: (params) => <InfoToast {...params} style={styles.card} />,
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

export function BannerToast() {
  return <Toast config={config} />
}

const styles = StyleSheet.create({
  card: { maxWidth: '92%' },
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
