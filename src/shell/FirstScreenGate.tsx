import { useEffect, useState } from 'react'
import type { ReactNode } from 'react'

import { useAppSelector } from '../state/hooks'
import { onboarding } from '../state/onboarding'
import { firstScreen, screens } from './screens'

/**
 * Shows its children once the first screen's code is there, so the restored app appears whole
 * and in one go: the screen's own first-show steps still run before those of the views around it.
 */
export function FirstScreenGate({ children }: { children: ReactNode }) {
  const { onboardingStatus } = useAppSelector(onboarding)
  // Started while rendering, not in an effect that may wait for a frame.
  const [screen] = useState(() => {
    const chosen = screens[firstScreen(onboardingStatus)]
    void chosen.preload().catch(() => undefined)
    return chosen
  })
  const [ready, setReady] = useState(screen.isLoaded)
  const [failure, setFailure] = useState<unknown>()

  useEffect(() => {
    if (!ready) screen.preload().then(() => setReady(true), setFailure)
  }, [ready, screen])

  if (failure !== undefined) throw failure
  return ready ? children : null
}
