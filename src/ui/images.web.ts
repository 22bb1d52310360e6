import type { ImageSourcePropType } from 'react-native'

// Drawn by scripts/draw-images.ts. The onboarding art is served under fixed names from public/,
// so that the page can fetch it with the very URL drawn here before the app's script has run.
export const images: Record<
  'share' | 'copy' | 'again' | 'stop' | 'onboarding1' | 'onboarding2',
  ImageSourcePropType
> = {
  share: require('../../assets/images/share.png'),
  copy: require('../../assets/images/copy.png'),
  again: require('../../assets/images/again.png'),
  stop: require('../../assets/images/stop.png'),
  onboarding1: { uri: '/images/onboarding1.png', width: 824, height: 1154 },
  onboarding2: { uri: '/images/onboarding2.png', width: 906, height: 1154 },
}
