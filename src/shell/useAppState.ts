import { useEffect } from 'react'
import { AppState } from 'react-native'

import { useAppDispatch } from '../state/hooks'
import { setAppState } from '../state/temporary'

/** Mirrors the platform's foreground/background state into the store for as long as the root lives. */
export function useAppState(): void {
  const dispatch = useAppDispatch()
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      dispatch(setAppState(state))
    })
    return () => subscription.remove()
  }, [dispatch])
}
