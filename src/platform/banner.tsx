import { useEffect, useState } from 'react'
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

export interface BannerRequest {
  kind: 'success' | 'error' | 'info'
  title?: string
  body?: string
  visibilityTime: number
  onPress: () => void
}

const ACCENT: Record<BannerRequest['kind'], string> = {
  success: '#69C779',
  error: '#FE6301',
  info: '#87CEFA',
}
const TOP_OFFSET = 40
const SLIDE_MS = 250
// The native driver has no web counterpart; there the timing runs in JavaScript.
const useNativeDriver = Platform.OS !== 'web'

// One host draws the banners; a request made before it has mounted waits for it.
let deliver: ((request: BannerRequest | null) => void) | undefined
let waiting: BannerRequest | null = null

/** Shows the banner at the top of the screen, in place of any banner already showing. */
export function showBanner(request: BannerRequest): void {
  if (deliver) deliver(request)
  else waiting = request
}

export function hideBanner(): void {
  if (deliver) deliver(null)
  else waiting = null
}

interface Showing {
  request: BannerRequest
  leaving: boolean
}

/**
 * The host view that draws banners; mounted once at the root. A small view of the app's own: a
 * banner library was a noticeable share of the first download for one card.
 */
export function BannerHost() {
  const insets = useSafeAreaInsets()
  const [showing, setShowing] = useState<Showing | null>(() =>
    waiting ? { request: waiting, leaving: false } : null,
  )
  const [progress] = useState(() => new Animated.Value(0))

  useEffect(() => {
    waiting = null
    const host = (request: BannerRequest | null) =>
      // A new request replaces the banner at once; a hide lets it slide away.
      setShowing((now) =>
        request ? { request, leaving: false } : now && { ...now, leaving: true },
      )
    deliver = host
    return () => {
      if (deliver === host) deliver = undefined
    }
  }, [])

  useEffect(() => {
    if (!showing) return
    const { leaving, request } = showing
    Animated.timing(progress, {
      toValue: leaving ? 0 : 1,
      duration: SLIDE_MS,
      useNativeDriver,
    }).start()
    const timer = setTimeout(
      () =>
        setShowing((now) => (now !== showing ? now : leaving ? null : { request, leaving: true })),
      leaving ? SLIDE_MS : request.visibilityTime,
    )
    return () => clearTimeout(timer)
  }, [showing, progress])

  if (!showing) return null
  const translateY = progress.interpolate({ inputRange: [0, 1], outputRange: [-120, 0] })
  const { request } = showing
  return (
    <Animated.View
      pointerEvents="box-none"
      style={[
        styles.host,
        { top: insets.top + TOP_OFFSET, opacity: progress, transform: [{ translateY }] },
      ]}
    >
      <Pressable
        accessibilityRole="alert"
        onPress={request.onPress}
        style={[styles.card, { borderLeftColor: ACCENT[request.kind] }]}
      >
        <View style={styles.texts}>
          {request.title ? <Text style={styles.title}>{request.title}</Text> : null}
          {request.body ? <Text style={styles.body}>{request.body}</Text> : null}
        </View>
      </Pressable>
    </Animated.View>
  )
}

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  card: {
    flexDirection: 'row',
    minHeight: 60,
    width: 340,
    maxWidth: '92%',
    borderRadius: 6,
    borderLeftWidth: 5,
    backgroundColor: '#FFF',
    boxShadow: '0px 0px 6px rgba(0, 0, 0, 0.1)',
  },
  texts: { flex: 1, justifyContent: 'center', paddingHorizontal: 25, paddingVertical: 10 },
  title: { fontSize: 12, fontWeight: 'bold', marginBottom: 2, color: '#000' },
  body: { fontSize: 10, color: '#979797' },
})
