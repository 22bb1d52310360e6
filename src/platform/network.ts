/**
 * Whether the device says it has no network. Without a connectivity module it never says so here:
 * a failed request is then put down to the service being out of reach.
 */
export function isOffline(): boolean {
  return false
}
