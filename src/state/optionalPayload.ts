/**
 * Prepare callback for operations whose payload may be any value: the action creator can then be
 * called without one, and the action carries an absent payload.
 */
export function optionalPayload(payload?: unknown): { payload: unknown } {
  return { payload }
}
