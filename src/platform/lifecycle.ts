import { AppState } from 'react-native'

/**
 * Calls `listener` each time the app leaves the foreground (to the background, or inactive on the
 * way there), for as long as the process lives: the last moment work is sure to run.
 */
export function onLeaveForeground(listener: () => void): void {
  AppState.addEventListener('change', (state) => {
    if (state !== 'active') listener()
  })
}

/** Whether the app is in the foreground now; a process started for background work is not. */
export function isInForeground(): boolean {
  return AppState.currentState === 'active'
}
