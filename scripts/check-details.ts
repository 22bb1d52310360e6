// Prints how the details check does on the fixture's cases: each miss and false mark, and the
// totals of the tuning part and of the held-out part, which the check was never tuned on.
import { findDetails } from '../src/composer/details/findDetails'
import { heldOutCases, tuningCases } from '../src/test/__fixtures__/detailCases'
import type { DetailCase } from '../src/test/__fixtures__/detailCases'
import { scoreCase } from '../src/test/scoreDetails'

function report(part: string, cases: DetailCase[]): void {
  let misses = 0
  let falseMarks = 0
  const expected = cases.reduce((total, { marks }) => total + marks.length, 0)
  console.log(`\n${part}: ${cases.length} cases, ${expected} details to mark`)
  for (const detailCase of cases) {
    const found = findDetails(detailCase.draft, [detailCase.email, detailCase.note])
    const score = scoreCase(detailCase, found)
    misses += score.misses.length
    falseMarks += score.falseMarks.length
    for (const text of score.misses) console.log(`  miss        ${detailCase.name}: "${text}"`)
    for (const text of score.falseMarks) console.log(`  false mark  ${detailCase.name}: "${text}"`)
  }
  console.log(`  ${misses} missed of ${expected}, ${falseMarks} false marks`)
}

report('tuning part', tuningCases)
report('held-out part', heldOutCases)
