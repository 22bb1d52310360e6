import { NavigationContext } from '@react-navigation/native'
import { useContext, useEffect, useState } from 'react'

/**
 * Whether another screen, the reply sheet, is over this one; false outside a navigator. Counts the
 * times it has been uncovered again, so a view can act on each return.
 */
export function useCovered(): { covered: boolean; returns: number } {
  const navigation = useContext(NavigationContext)
  const [state, setState] = useState(() => ({
    covered: navigation ? !navigation.isFocused() : false,
    returns: 0,
  }))
  useEffect(() => {
    if (!navigation) return
    const offBlur = navigation.addListener('blur', () =>
      setState((now) => (now.covered ? now : { ...now, covered: true })),
    )
    const offFocus = navigation.addListener('focus', () =>
      setState((now) => (now.covered ? { covered: false, returns: now.returns + 1 } : now)),
    )
    return () => {
      offBlur()
      offFocus()
    }
  }, [navigation])
  return state
}
