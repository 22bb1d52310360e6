import { useEffect } from 'react'

import { requestReview } from '../platform/storeReview'
import { general, setRatingStatus } from '../state/general'
import { useAppDispatch, useAppSelector } from '../state/hooks'

const RATING_DELAY_MS = 500

/** Asks for a store rating once per installation, shortly after the home screen first shows. */
export function useRating(): void {
  // Only the flag: other settings landing in `general` at start must not redraw the home screen.
  const ratingStatus = useAppSelector((state) => general(state).ratingStatus)
  const dispatch = useAppDispatch()

  useEffect(() => {
    if (ratingStatus) return
    // Not cancelled on unmount: the request belongs to the installation, not to the screen.
    setTimeout(async () => {
      try {
        await requestReview()
        dispatch(setRatingStatus(true))
      } catch (error) {
        // Caught here so a platform without a review prompt cannot end the app; left unrated,
        // the next showing of the screen asks again.
        console.error(error)
      }
    }, RATING_DELAY_MS)
  }, [ratingStatus, dispatch])
}
