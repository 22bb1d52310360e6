/*
 * Thin wrappers that hand screen views, events and the collection switch to Firebase Analytics,
 * looking up the default instance on each call.
 */
import {
  getAnalytics,
  logEvent,
  logScreenView,
  setAnalyticsCollectionEnabled,
} from '@react-native-firebase/analytics'

export type AnalyticsParams = Record<string, unknown>

export function recordScreenView(screenName: string, screenClass: string): Promise<void> {
  return logScreenView(getAnalytics(), { screen_name: screenName, screen_class: screenClass })
}

export async function logAnalyticsEvent(name: string, params?: AnalyticsParams): Promise<void> {
  // Awaited, so a failure in the SDK rejects the returned promise.
  await logEvent(getAnalytics(), name, params)
}

export function setCollectionEnabled(enabled: boolean): Promise<void> {
  return setAnalyticsCollectionEnabled(getAnalytics(), enabled)
}
