/*
 * Hides the system navigation bar without waiting; a rejection is ignored.
 */
import * as NavigationBar from 'expo-navigation-bar'

export function hideNavigationBar(): void {
  void NavigationBar.setVisibilityAsync('hidden').catch(() => undefined)
}
