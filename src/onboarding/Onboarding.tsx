import { useRef } from 'react'
import type { ComponentType } from 'react'
import { StyleSheet, View } from 'react-native'
import { Carousel } from 'react-native-reanimated-carousel'
import type { CarouselAnimation, CarouselRef } from 'react-native-reanimated-carousel'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useAppDispatch } from '../state/hooks'
import { setOnboardingStatus } from '../state/onboarding'
import { PremCTA } from '../ui'
import { scaleSize } from '../ui/scaleSize'
import { useTheme } from '../ui/theme'
import { useOnboarding } from './OnboardingProvider'
import { Step1 } from './Step1'
import { Step2 } from './Step2'

const pages: ComponentType[] = [Step1, Step2]

const pageChange: CarouselAnimation = { type: 'timing', duration: 300 }

export function Onboarding() {
  const insets = useSafeAreaInsets()
  const { spacing, window } = useTheme()
  const { onboardingIndex, setOnboardingIndex } = useOnboarding()
  const dispatch = useAppDispatch()
  const carousel = useRef<CarouselRef>(null)

  const onContinue = () => {
    // "At least 1" rather than "the last page": a swipe may already have reached the end.
    if (onboardingIndex >= 1) {
      dispatch(setOnboardingStatus(true))
      return
    }
    setOnboardingIndex(onboardingIndex + 1)
    carousel.current?.next()
  }

  return (
    <View
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom + spacing.m }]}
    >
      <Carousel
        ref={carousel}
        data={pages}
        renderItem={({ item: Page }) => <Page />}
        keyExtractor={(_, index) => `step-${index + 1}`}
        loop={false}
        scrollEnabled
        overscrollEnabled={false}
        // Paging by page turns only when the finger's measured speed points onward, and a slow
        // device or a pause before lifting measures none: a swipe past half a page snapped back.
        // Nearest settles on where the swipe ends, carried on by whatever speed it had.
        snapMode="nearest"
        animation={pageChange}
        onSnapToItem={setOnboardingIndex}
        style={{ width: window.width, height: window.height }}
      />
      <View style={[styles.cta, { bottom: insets.bottom + scaleSize(52) }]}>
        <PremCTA onPress={onContinue} />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    backgroundColor: 'black',
    alignItems: 'center',
    justifyContent: 'space-between',
  },
  cta: { position: 'absolute', left: 0, right: 0, alignItems: 'center', zIndex: 1 },
})
