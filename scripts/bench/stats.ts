// Figures of the benchmark: a measured value is given as min / median / max of its runs, a size as
// one number (builds are deterministic), and the app beside its floor with the ratio of medians.

export interface Spread {
  min: number
  median: number
  max: number
  runs: number
}

/** A figure: the spread of timed runs, or a single size in bytes. */
export type Figure = Spread | { bytes: number }

export interface Row {
  label: string
  app: Figure
  /** The blank floor's figure for the same measurement, where there is one. */
  floor?: Figure
  /** Each run's app figure over the floor's of the same run. */
  ratios?: Spread
}

export function spread(values: readonly number[]): Spread {
  if (values.length === 0) throw new Error('no runs to summarise')
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
  return { min: sorted[0], median, max: sorted[sorted.length - 1], runs: sorted.length }
}

const ms = (value: number) => (value >= 100 ? value.toFixed(0) : value.toFixed(1))

function bytes(value: number): string {
  if (value >= 1024 * 1024) return `${(value / 1024 / 1024).toFixed(2)} MB`
  return `${(value / 1024).toFixed(0)} KB`
}

export function format(figure: Figure): string {
  if ('bytes' in figure) return bytes(figure.bytes)
  return `${ms(figure.min)} / ${ms(figure.median)} / ${ms(figure.max)} ms`
}

const central = (figure: Figure) => ('bytes' in figure ? figure.bytes : figure.median)

export function ratio(row: Row): string {
  if (!row.floor) return ''
  const ofMedians = `×${(central(row.app) / central(row.floor)).toFixed(2)}`
  if (!row.ratios) return ofMedians
  const { min, median, max } = row.ratios
  return `${ofMedians}  (runs ×${min.toFixed(2)} / ×${median.toFixed(2)} / ×${max.toFixed(2)})`
}

/** Prints a plain-text table: figure, app, floor, app/floor. */
export function printTable(title: string, rows: readonly Row[], runs: number): void {
  const table = [
    ['figure', 'app (min / median / max)', 'floor', 'app/floor'],
    ...rows.map((row) => [
      row.label,
      format(row.app),
      row.floor ? format(row.floor) : '',
      ratio(row),
    ]),
  ]
  const widths = table[0].map((_, column) => Math.max(...table.map((line) => line[column].length)))
  console.log(`\n${title} (${runs} runs each)`)
  for (const [index, line] of table.entries()) {
    console.log(`  ${line.map((cell, column) => cell.padEnd(widths[column])).join('  ')}`.trimEnd())
    if (index === 0) console.log(`  ${widths.map((width) => '-'.repeat(width)).join('  ')}`)
  }
}
