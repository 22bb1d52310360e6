import type { isInForeground as phoneForeground, onLeaveForeground as phoneTwin } from './lifecycle'

/**
 * A page is hidden before it is closed, reloaded or left for another tab, and a hidden page may
 * never run again; `pagehide` covers a browser that unloads without hiding first.
 */
export const onLeaveForeground: typeof phoneTwin = (listener) => {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') listener()
  })
  window.addEventListener('pagehide', listener)
}

export const isInForeground: typeof phoneForeground = () => document.visibilityState !== 'hidden'
