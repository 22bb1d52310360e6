// Browsers get no local notifications from the app: scheduling is refused, so the same failure path
// as on a phone runs, and there is never anything to cancel.
import type { LocalNotification } from './notifications'

export async function ensureChannel(_id: string, _name: string): Promise<void> {}

export async function scheduleLocalNotification(_notification: LocalNotification): Promise<void> {
  throw new Error('Local notifications are not available on the web')
}

export async function cancelNotification(_id: string): Promise<void> {}
