import { useEffect } from 'react'

import { useEmail } from './EmailProvider'
import { useCovered } from './useCovered'

/**
 * Run by Home: a text shared into the app goes into the e-mail field once Home is in view, so after
 * onboarding on a first start, and after the reply sheet has closed when one was open.
 */
export function useSharedEmail(): void {
  const { sharedInput, acceptSharedInput } = useEmail()
  const { covered } = useCovered()
  useEffect(() => {
    if (!covered && sharedInput !== null) acceptSharedInput()
  }, [covered, sharedInput, acceptSharedInput])
}
