import Toast from 'react-native-toast-message'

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

/** The host view that draws banners; mounted once at the root. */
export const BannerHost = Toast
