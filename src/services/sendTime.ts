// One module per function: the package index would bring all of date-fns into the bundle.
import { addDays } from 'date-fns/addDays'
import { addHours } from 'date-fns/addHours'
import { startOfDay } from 'date-fns/startOfDay'

const MINUTE_MS = 60_000

/** Days after today and hours after that day's local midnight. */
const KEYWORD_TIMES: Readonly<Record<string, readonly [days: number, hours: number]>> = {
  next_morning: [1, 9],
  next_afternoon: [1, 15],
  next_next_morning: [2, 9],
  next_next_afternoon: [2, 15],
}

/**
 * When a reminder is due, in milliseconds since the epoch: a keyword names a time of day on a later
 * day in the device's zone; anything else is a number of minutes from now (its leading digits, as
 * parseInt reads them; none counts as 0).
 */
export function sendTime(time: string, now: Date): number {
  if (Object.prototype.hasOwnProperty.call(KEYWORD_TIMES, time)) {
    const [days, hours] = KEYWORD_TIMES[time]
    // addHours adds elapsed time, so on a day whose clocks change the wall-clock hour moves too.
    return addHours(startOfDay(addDays(now, days)), hours).getTime()
  }
  const minutes = parseInt(time, 10)
  return now.getTime() + (Number.isNaN(minutes) ? 0 : minutes) * MINUTE_MS
}
