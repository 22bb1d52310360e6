import type { Detail } from '../composer/details/findDetails'
import type { DetailCase } from './__fixtures__/detailCases'

export interface Score {
  /** Texts a careful reader marks that the check left unmarked. */
  misses: string[]
  /** Texts the check marked that a careful reader would not. */
  falseMarks: string[]
}

/**
 * Compares the check's marks with the case's by place: a mark that overlaps an expected one hits
 * it, whatever its exact ends ("1,200" for "$1,200" still points at the amount).
 */
export function scoreCase({ draft, marks }: DetailCase, found: readonly Detail[]): Score {
  let from = 0
  const expected = marks.map((text) => {
    const start = draft.indexOf(text, from)
    if (start < 0) throw new Error(`"${text}" is not in the draft after position ${from}`)
    from = start + 1
    return { text, start, end: start + text.length }
  })
  const hits = (a: { start: number; end: number }, b: { start: number; end: number }) =>
    a.start < b.end && b.start < a.end
  return {
    misses: expected
      .filter((mark) => !found.some((detail) => hits(mark, detail)))
      .map((m) => m.text),
    falseMarks: found
      .filter((detail) => !expected.some((mark) => hits(mark, detail)))
      .map((detail) => detail.text),
  }
}
