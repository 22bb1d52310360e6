// The web build carries no Firebase project: analytics calls succeed and record nothing.
import type { AnalyticsParams } from './firebaseAnalytics'

export async function recordScreenView(_screenName: string, _screenClass: string): Promise<void> {}

export async function logAnalyticsEvent(_name: string, _params?: AnalyticsParams): Promise<void> {}

export async function setCollectionEnabled(_enabled: boolean): Promise<void> {}
