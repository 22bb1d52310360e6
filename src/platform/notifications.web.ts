// Browsers get no local notifications from the app: scheduling is refused, so the same failure path
// as on a phone runs, and there is never anything to cancel.
import type * as native from './notifications'

export const ensureChannel: typeof native.ensureChannel = async () => {}

export const scheduleLocalNotification: typeof native.scheduleLocalNotification = async () => {
  throw new Error('Local notifications are not available on the web')
}

export const cancelNotification: typeof native.cancelNotification = async () => {}
