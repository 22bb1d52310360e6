// The web build carries no Firebase project: analytics calls succeed and record nothing.
import type * as native from './firebaseAnalytics'

export const recordScreenView: typeof native.recordScreenView = async () => {}

export const logAnalyticsEvent: typeof native.logAnalyticsEvent = async () => {}

export const setCollectionEnabled: typeof native.setCollectionEnabled = async () => {}
