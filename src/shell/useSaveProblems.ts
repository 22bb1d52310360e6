import { useEffect } from 'react'

import { showNotice } from '../platform/banner'
import { onFirstSaveProblem } from '../state/store'
import { lang } from '../ui/strings'

/** Tells the person, once a session, that their changes are not being kept. */
export function useSaveProblems(): void {
  useEffect(() => {
    // Runs after the notice host beside it has mounted, so a problem of the first save is seen.
    onFirstSaveProblem((problem) =>
      showNotice(problem === 'storage-full' ? lang.storage_full : lang.storage_failed),
    )
  }, [])
}
