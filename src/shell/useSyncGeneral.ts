import { useEffect } from 'react'

import { getFirstInstallTime } from '../platform/device'
import { hideNavigationBar } from '../platform/navigationBar'
import { useAppDispatch, useAppSelector } from '../state/hooks'
import { general, setFirstInstallTime } from '../state/general'

/** Hides the system navigation bar and records the first install time once per installation. */
export function useSyncGeneral(): void {
  const dispatch = useAppDispatch()
  // The one field it watches: a change elsewhere in the slice must not redraw the root.
  const firstInstallTime = useAppSelector((state) => general(state).firstInstallTime)

  useEffect(() => {
    hideNavigationBar()
  }, [])

  useEffect(() => {
    if (firstInstallTime) return
    getFirstInstallTime()
      .then((installedAt) => {
        if (installedAt) dispatch(setFirstInstallTime(installedAt))
      })
      // Left unset on purpose: the next start asks again.
      .catch(() => undefined)
  }, [dispatch, firstInstallTime])
}
