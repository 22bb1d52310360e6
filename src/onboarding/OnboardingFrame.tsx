import type { ReactNode } from 'react'
import { StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useAppDispatch } from '../state/hooks'
import { setOnboardingStatus } from '../state/onboarding'
import { PremCTA } from '../ui'
import { useTheme } from '../ui/theme'
import { CONTINUE_BOTTOM } from './OnboardingPage'
import { useOnboarding } from './OnboardingProvider'

/** What Continue does: finish once a page past the first is in view, otherwise move on. */
export function useContinue(moveToNextPage: () => void): () => void {
  const { onboardingIndex, setOnboardingIndex } = useOnboarding()
  const dispatch = useAppDispatch()
  return () => {
    // "At least 1" rather than "the last page": a swipe may already have reached the end.
    if (onboardingIndex >= 1) {
      dispatch(setOnboardingStatus(true))
      return
    }
    setOnboardingIndex(onboardingIndex + 1)
    moveToNextPage()
  }
}

/** The screen around the pages, on phones and on the web alike: black behind them, Continue over them. */
export function OnboardingFrame({
  children,
  onContinue,
}: {
  children: ReactNode
  onContinue: () => void
}) {
  const insets = useSafeAreaInsets()
  const { spacing } = useTheme()
  return (
    <View
      style={[styles.root, { paddingTop: insets.top, paddingBottom: insets.bottom + spacing.m }]}
    >
      {children}
      <View style={[styles.cta, { bottom: insets.bottom + CONTINUE_BOTTOM }]}>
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
