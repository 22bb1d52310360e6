import { useCallback, useRef } from 'react'
import { I18nManager } from 'react-native'
import { useSharedValue, withTiming } from 'react-native-reanimated'
import { Carousel } from 'react-native-reanimated-carousel'
import type {
  CarouselAnimation,
  CarouselPanGesture,
  CarouselRef,
} from 'react-native-reanimated-carousel'
import { scheduleOnRN } from 'react-native-worklets'

import { useTheme } from '../ui/theme'
import { OnboardingFrame, useContinue } from './OnboardingFrame'
import { useOnboarding } from './OnboardingProvider'
import { pageAfterSwipe } from './pageAfterSwipe'
import { PAGE_TURN_MS, pages } from './pages'

const pageCount = pages.length

const pageTurn = { duration: PAGE_TURN_MS }
const pageChange: CarouselAnimation = { type: 'timing', ...pageTurn }

// Right to left the carousel lays the pages out the other way: a drag to the right goes onward.
const directionSign = I18nManager.isRTL ? -1 : 1

export function Onboarding() {
  const { window } = useTheme()
  const { setOnboardingIndex } = useOnboarding()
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

  const onContinue = useContinue(() => carousel.current?.next())

  return (
    <OnboardingFrame onContinue={onContinue}>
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
    </OnboardingFrame>
  )
}
