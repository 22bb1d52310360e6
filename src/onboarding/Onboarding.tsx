import { useCallback, useRef } from 'react'
import type { ComponentType } from 'react'
import { I18nManager, StyleSheet, View } from 'react-native'
import { useSharedValue, withTiming } from 'react-native-reanimated'
import { Carousel } from 'react-native-reanimated-carousel'
import type {
  CarouselAnimation,
  CarouselPanGesture,
  CarouselRef,
} from 'react-native-reanimated-carousel'
import { useSafeAreaInsets } from 'react-native-safe-area-context'
import { scheduleOnRN } from 'react-native-worklets'

import { useAppDispatch } from '../state/hooks'
import { setOnboardingStatus } from '../state/onboarding'
import { PremCTA } from '../ui'
import { scaleSize } from '../ui/scaleSize'
import { useTheme } from '../ui/theme'
import { useOnboarding } from './OnboardingProvider'
import { pageAfterSwipe } from './pageAfterSwipe'
import { Step1 } from './Step1'
import { Step2 } from './Step2'

const pages: ComponentType[] = [Step1, Step2]
const pageCount = pages.length

const pageTurn = { duration: 300 }
const pageChange: CarouselAnimation = { type: 'timing', ...pageTurn }

// Right to left the carousel lays the pages out the other way: a drag to the right goes onward.
const directionSign = I18nManager.isRTL ? -1 : 1

export function Onboarding() {
  const insets = useSafeAreaInsets()
  const { spacing, window } = useTheme()
  const { onboardingIndex, setOnboardingIndex } = useOnboarding()
  const dispatch = useAppDispatch()
  const carousel = useRef<CarouselRef>(null)
  const offset = useSharedValue(0)
  const swipeFrom = useSharedValue(0)
  const lastMoveAt = useSharedValue(0)
  const pageSize = window.width

  // The carousel picks the page at a swipe's end from the finger's measured speed, which the web's
  // gesture handler estimates from the last few moves: moves a busy device hands over bunched give
  // it the wrong sign, and a swipe past half a page snapped back. This end handler runs after the
  // carousel's and replaces its move with one to the page the swipe reached.
  const onConfigurePanGesture = useCallback(
    (gesture: CarouselPanGesture) => {
      gesture
        .onStart(() => {
          'worklet'
          swipeFrom.value = offset.value
        })
        .onUpdate(() => {
          'worklet'
          lastMoveAt.value = Date.now()
        })
        .onEnd(({ translationX, velocityX }) => {
          'worklet'
          const page = pageAfterSwipe({
            from: swipeFrom.value,
            dragged: translationX * directionSign,
            velocity: velocityX * directionSign,
            still: Date.now() - lastMoveAt.value,
            pageSize,
            pageCount,
          })
          offset.value = withTiming(-page * pageSize, pageTurn, (finished) => {
            if (finished) scheduleOnRN(setOnboardingIndex, page)
          })
        })
    },
    [offset, swipeFrom, lastMoveAt, pageSize, setOnboardingIndex],
  )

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
        itemSize={pageSize}
        scrollOffsetValue={offset}
        onConfigurePanGesture={onConfigurePanGesture}
        animation={pageChange}
        // Reports the moves Continue starts; a swipe's own move reports itself above.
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
