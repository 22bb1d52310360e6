import type { ImageSourcePropType } from 'react-native'

// Drawn by scripts/draw-images.ts.
export const images: Record<
  'share' | 'copy' | 'again' | 'stop' | 'onboarding1' | 'onboarding2',
  ImageSourcePropType
> = {
  share: require('../../assets/images/share.png'),
  copy: require('../../assets/images/copy.png'),
  again: require('../../assets/images/again.png'),
  stop: require('../../assets/images/stop.png'),
  onboarding1: require('../../assets/images/onboarding1.png'),
  onboarding2: require('../../assets/images/onboarding2.png'),
}
