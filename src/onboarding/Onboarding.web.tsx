import { useRef } from 'react'

import { useTheme } from '../ui/theme'
import { OnboardingFrame, useContinue } from './OnboardingFrame'
import { useOnboarding } from './OnboardingProvider'
import { PAGE_TURN_MS, pages } from './pages'
import { WebPager } from './WebPager'
import type { WebPagerHandle } from './WebPager'

// The phones' carousel needs the animation and gesture libraries, the largest part of a first
// start's code; the web's pager of its own does the same with the browser's own events.
export function Onboarding() {
  const { window } = useTheme()
  const { setOnboardingIndex } = useOnboarding()
  const pager = useRef<WebPagerHandle>(null)
  const onContinue = useContinue(() => pager.current?.next())
  return (
    <OnboardingFrame onContinue={onContinue}>
      <WebPager
        ref={pager}
        pages={pages}
        width={window.width}
        height={window.height}
        pageTurnMs={PAGE_TURN_MS}
        onSettle={setOnboardingIndex}
      />
    </OnboardingFrame>
  )
}
