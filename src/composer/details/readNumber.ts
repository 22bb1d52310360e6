/**
 * The values a written number may stand for. English groups thousands with commas and German and
 * Turkish with points, so "1.200" is 1200 or 1.2 and "1,5" is only 1.5: a separator groups
 * thousands only when three digits follow it each time.
 */
export function readNumber(written: string): number[] {
  const values = new Set<number>()
  if (/^\d+$/.test(written)) values.add(Number(written))
  if (/^\d{1,3}(,\d{3})+(\.\d+)?$/.test(written) || /^\d+\.\d+$/.test(written)) {
    values.add(Number(written.replace(/,/g, '')))
  }
  if (/^\d{1,3}(\.\d{3})+(,\d+)?$/.test(written) || /^\d+,\d+$/.test(written)) {
    values.add(Number(written.replace(/\./g, '').replace(',', '.')))
  }
  return [...values]
}

/** A value as a key: cents at most, so "12.50" and "12,5" meet. */
export function numberKey(value: number): string {
  return String(Math.round(value * 100) / 100)
}

/** How many digits a number is written with. */
export function digitCount(written: string): number {
  return written.replace(/\D/g, '').length
}
