/*
 * Checks which details of a draft are marked because its sources lack them. Fixture cases run
 * through `findDetails` first, then short draft and source pairs probe single rules of matching by
 * key. The last group holds one draft fixed and compares positions, then runs the same check
 * through `checkDetails`, whose steps are spread over timer tasks and can be aborted.
 */
import { heldOutCases, tuningCases } from '../../../test/__fixtures__/detailCases'
import { scoreCase } from '../../../test/scoreDetails'
import { checkDetails } from '../checkDetails'
import { findDetails } from '../findDetails'

/**
 * An empty result means the sources give every detail found; otherwise the marked texts come in
 * draft order.
 */
const marked = (draft: string, ...sources: string[]) =>
  findDetails(draft, sources).map((detail) => detail.text)

describe('the details a careful reader would check', () => {
  test.each(tuningCases)('$name', (detailCase) => {
    const found = findDetails(detailCase.draft, [detailCase.email, detailCase.note])
    expect(scoreCase(detailCase, found)).toEqual({ misses: [], falseMarks: [] })
  })

  // Never tuned on: what the check gets wrong here is recorded, so a change in it shows.
  const heldOutFaults: Record<string, { misses?: string[]; falseMarks?: string[] }> = {
    'a German date by number and an invented year': { misses: ['2028'] },
    'a quantity repeated in words and digits': { falseMarks: ['12'] },
    'an invented colleague at the start of a sentence': { misses: ['Kevin'] },
  }
  test.each(heldOutCases)('held out: $name', (detailCase) => {
    const found = findDetails(detailCase.draft, [detailCase.email, detailCase.note])
    const known = heldOutFaults[detailCase.name]
    // A case without an entry must score no faults at all. A recorded fault that disappears fails
    // too, so the record has to change along with the check.
    expect(scoreCase(detailCase, found)).toEqual({
      misses: known?.misses ?? [],
      falseMarks: known?.falseMarks ?? [],
    })
  })
})

describe('details are compared by what they mean', () => {
  test.each([
    ['3 pm', 'at 15:00'],
    ['15:00', 'at 3 in the afternoon, 3:00'],
    ['Friday', 'Fri'],
    ['Freitag', 'on Friday'],
    ['Cuma', 'Friday'],
    ['$1,200', '1200 dollars'],
    ['€1.250,00', 'EUR 1,250'],
    ['$5k', '5,000 USD'],
    ['March 14', '14.03.2027'],
    ['14. März', '2027-03-14'],
    ['the 14th', 'on March 14'],
    ['20 percent', '%20'],
    ['020 7946 0958', '+44 20 7946 0958'],
    ['www.example.com/agenda', 'https://example.com/agenda/'],
    ['example.com', 'write to sales@example.com'],
    ['tomorrow', 'morgen'],
    ['Mr. Okafor', 'dear okafor'],
  ])('"%s" is given by "%s"', (draft, source) => {
    expect(marked(`We said ${draft} then.`, source)).toEqual([])
  })

  // Sharing a number is not enough: "15 people" supplies `number:15`, but "15%" asks for
  // `percent:15`. One unknown word marks a whole name, so "Anna Berg" is expected in full.
  test.each([
    ['€1,200', '$1,200'],
    ['April 14', 'March 14'],
    ['4 pm', '15:00'],
    ['tomorrow', 'today'],
    ['Thursday', 'Tuesday'],
    ['15%', '15 people'],
    ['Anna Berg', 'Anna'],
  ])('"%s" is not given by "%s"', (draft, source) => {
    expect(marked(`We said ${draft} then.`, source)).toEqual([draft])
  })

  test('relative dates are compared as written, not as the days they might be', () => {
    expect(marked('See you on Monday.', 'see you tomorrow')).toEqual(['Monday'])
  })

  test('names are looked for in English drafts only, where capitals single them out', () => {
    // "Ich" is the only function word counted here, so German outweighs English and the capitals
    // of "Frau Berger" are never examined.
    expect(marked('Ich treffe Frau Berger im Büro.', 'Wann?')).toEqual([])
    expect(marked('I will meet Ms Berger at the office.', 'When?')).toEqual(['Ms Berger'])
  })
})

describe('each detail is found where it stands in the whole draft', () => {
  const draft = 'Hi Sam,\n\nThe call is at 4 pm.\n\n\nIt costs €30, see www.example.org.'

  test('across paragraphs', () => {
    const found = findDetails(draft, ['Hi Sam'])
    expect(found.map(({ kind, text }) => [kind, text])).toEqual([
      ['time', '4 pm'],
      ['amount', '€30'],
      ['web', 'www.example.org'],
    ])
    // Offsets must count from the start of the draft, not of the paragraph, or this slice would
    // cut out other text.
    for (const { start, end, text } of found) expect(draft.slice(start, end)).toBe(text)
  })

  test('a paragraph at a time, in tasks of their own, to the same result', async () => {
    const told: [number, string[]][] = []
    const all = await checkDetails(draft, ['Hi Sam', ''], {
      onParagraph: (offset, details) => told.push([offset, details.map(({ text }) => text)]),
    })

    expect(all).toEqual(findDetails(draft, ['Hi Sam', '']))
    // Paragraphs without details are reported too. The last begins at 31, on the third line feed,
    // while "It" stands at 32.
    expect(told).toEqual([
      [0, []],
      [9, ['4 pm']],
      [31, ['€30', 'www.example.org']],
    ])
  })

  test('a check whose draft was left stops', async () => {
    const left = new AbortController()
    const checking = checkDetails(draft, ['Hi Sam'], { signal: left.signal })
    // Aborting in the same turn comes before the first step, since `checkDetails` awaits its chunk
    // and a timer first. The result is null, not a partial list or a rejection.
    left.abort()
    await expect(checking).resolves.toBeNull()
  })
})
