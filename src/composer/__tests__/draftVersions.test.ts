/*
 * Runs lists of events through the draftVersions reducer and reads the outcome through
 * shownVersion, with no store and no screen. The first draft's text is not part of the state: it
 * is passed to shownVersion beside it, so the state holds just what came after. Index counts from
 * 0, with the first draft at 0, and count includes that draft. Several tests compare object
 * identity, because an event that changes nothing must hand back the very same state.
 */
import type { DraftVersions, DraftVersionsEvent } from '../draftVersions'
import { draftVersions, NO_FURTHER_VERSIONS, shownVersion } from '../draftVersions'
import type { Reply } from '../replyStore'

const FIRST = 'Dear Alex, yes.'
const SECOND = 'Hi Alex, Friday works.'

const reply = (status: Reply['status'], text: string | null): DraftVersionsEvent => ({
  type: 'reply',
  reply: { status, text },
})
const show = (index: number): DraftVersionsEvent => ({ type: 'show', index })
// A further draft as the store tells it: begun, then grown.
const begun = reply('writing', '')
const grown = (text: string) => reply('writing', text)
const dropped: DraftVersionsEvent = { type: 'dropped' }

/**
 * The starting state can be passed in, so a test can build one state, apply more events to it and
 * compare the result with that same object.
 */
const after = (events: DraftVersionsEvent[], from = NO_FURTHER_VERSIONS): DraftVersions =>
  events.reduce(draftVersions, from)
const shownAfter = (events: DraftVersionsEvent[]) => shownVersion(FIRST, after(events))

// The sheet with two whole versions, the second shown.
const twoVersions = [begun, grown('Hi'), reply('done', SECOND)]

describe('the versions of one sheet while a further draft is written', () => {
  test.each([
    ['before its first words, the draft it started from', [begun], FIRST, 0, 1],
    ['at its first words, the new one, counted', [begun, grown('Hi')], 'Hi', 1, 2],
    ['as it grows, the new one, in place', [begun, grown('Hi'), grown('Hi Alex')], 'Hi Alex', 1, 2],
    ['once whole, the new one, kept', twoVersions, SECOND, 1, 2],
    ['a third before its words, still the second', [...twoVersions, begun], SECOND, 1, 2],
    ['a third at its words, after the second', [...twoVersions, begun, grown('A')], 'A', 2, 3],
  ])('shows %s', (_, events, text, index, count) => {
    // A begun draft with empty text is not yet counted: after begun alone the sheet shows FIRST at
    // index 0 of 1, and 'Hi' moves it to index 1 of 2.
    expect(shownAfter(events)).toMatchObject({ text, index, count })
  })

  test.each([
    ['broke off after its first words', [grown('Hi Al'), reply('cut-off', 'Hi Al'), dropped]],
    ['was stopped after its first words', [grown('Hi Al'), reply('stopped', 'Hi Al'), dropped]],
    ['failed before its first words', [reply('stopped', ''), dropped]],
  ])(
    'a rewrite that %s leaves the versions as they were, the one it started from shown',
    (_, ending) => {
      // Two versions, the first shown, then a rewrite of it.
      const before = after([...twoVersions, show(0)])
      // Starting from index 0 while index 1 exists tells a return to the draft the rewrite began
      // from apart from a jump to the newest version.
      const ended = after([begun, ...ending], before)

      // The second draft came whole, so lastWhole was true before; it is the one field a failed
      // rewrite may change.
      expect(ended).toEqual({ ...before, lastWhole: false })
      expect(shownVersion(FIRST, ended)).toEqual({
        text: FIRST,
        index: 0,
        count: 2,
        writing: false,
      })
    },
  )

  test('a sheet closing over a draft being written stays as it was while it slides away', () => {
    const writing = after([...twoVersions, begun, grown('A')])

    // A stopped reply alone must not alter the state, or the text would change during the closing
    // animation. Taking the unfinished draft away is left to the dropped event.
    expect(after([reply('stopped', 'A')], writing)).toBe(writing)
  })

  test('the draft being written is all that shows: stepping waits until it is whole', () => {
    const writing = after([...twoVersions, begun, grown('A'), show(0)])

    expect(shownVersion(FIRST, writing)).toEqual({ text: 'A', index: 2, count: 3, writing: true })
    // The same show(0) that had no effect during writing works after done. The count stays 3
    // because the finished draft is kept.
    expect(shownVersion(FIRST, after([reply('done', 'A.'), show(0)], writing))).toEqual({
      text: FIRST,
      index: 0,
      count: 3,
      writing: false,
    })
  })

  test.each([
    ['no further draft was asked for', [], null],
    ['one is being written', [...twoVersions, begun], false],
    ['the last came whole', twoVersions, true],
    ['the last broke off', [...twoVersions, begun, reply('cut-off', ''), dropped], false],
  ])('whether the last draft came whole, when %s', (_, events, lastWhole) => {
    // Null means no further draft was begun, while false covers both one still being written and
    // one that broke off.
    expect(after(events).lastWhole).toBe(lastWhole)
  })

  test('a draft with no text is a version; an end with nothing written changes nothing', () => {
    expect(shownAfter([begun, reply('done', null)])).toMatchObject({ text: null, count: 2 })
    // With no writing reply before it, a done reply adds no version even though it carries text.
    expect(after([reply('done', SECOND), dropped])).toBe(NO_FURTHER_VERSIONS)
    expect(after([dropped], after(twoVersions))).toEqual(after(twoVersions))
  })

  test('a new first draft starts the versions again', () => {
    expect(after([...twoVersions, { type: 'reset' }])).toBe(NO_FURTHER_VERSIONS)
  })
})
