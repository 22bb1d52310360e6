import { createContext, useContext, useMemo, useState } from 'react'
import type { ReactNode } from 'react'

export interface OnboardingContextValue {
  /** Index of the carousel page in view; 0 is the first page. */
  onboardingIndex: number
  setOnboardingIndex: (index: number) => void
}

export const OnboardingContext = createContext<OnboardingContextValue | null>(null)

// Lives at the root, above the navigation, so the page index outlasts the carousel screen.
export function OnboardingProvider({ children }: { children: ReactNode }) {
  const [onboardingIndex, setOnboardingIndex] = useState(0)
  const value = useMemo(() => ({ onboardingIndex, setOnboardingIndex }), [onboardingIndex])
  return <OnboardingContext.Provider value={value}>{children}</OnboardingContext.Provider>
}

export function useOnboarding(): OnboardingContextValue {
  const value = useContext(OnboardingContext)
  if (!value) throw new Error('useOnboarding must be used within a OnboardingProvider')
  return value
}
