import type { isOffline as phoneTwin } from './network'

// `onLine` is false only when the browser knows there is no network; true proves nothing.
export const isOffline: typeof phoneTwin = () =>
  typeof navigator !== 'undefined' && navigator.onLine === false
