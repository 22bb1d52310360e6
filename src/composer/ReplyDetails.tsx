import { memo, useEffect, useMemo, useState } from 'react'
import type { ReactNode } from 'react'
import { Text as NativeText, StyleSheet, View } from 'react-native'

import { Pressable, Text, scaleSize, useTheme } from '../ui'
import { lang } from '../ui/strings'
import { checkDetails } from './details/checkDetails'
import type { Detail } from './details/findDetails'
import { paragraphsOf } from './details/paragraphs'

/** A draft's details: by the paragraph they are in, as each is checked, and all once done. */
export interface DraftDetails {
  /** Keyed by where each paragraph begins; a paragraph's list keeps its identity once set. */
  byParagraph: ReadonlyMap<number, readonly Detail[]>
  /** Every detail in order, once the whole draft is checked; null until then. */
  all: readonly Detail[] | null
}

const UNCHECKED: DraftDetails = { byParagraph: new Map(), all: null }

// Where there is no frame clock (a test's environment), soon after.
const nextFrame: (run: () => void) => unknown =
  typeof requestAnimationFrame === 'function'
    ? (run) => requestAnimationFrame(run)
    : (run) => setTimeout(run, 16)

/**
 * The details of `text` that `sources` do not hold, once the sheet shows it `whole`: marked
 * paragraph by paragraph as the check reaches each, so no one frame draws them all. Each draft is
 * checked once: stepping back to a version shows its marks at once.
 */
export function useDetails(
  text: string | null,
  sources: readonly [string, string],
  whole: boolean,
): DraftDetails {
  const [checked, setChecked] = useState<ReadonlyMap<string, DraftDetails>>(() => new Map())
  const known = text === null ? undefined : checked.get(text)
  const [email, note] = sources
  const done = known?.all != null
  useEffect(() => {
    if (!whole || text === null || text.trim() === '' || done) return
    const left = new AbortController()
    // Paragraphs checked within one frame are drawn together, in the next.
    let waiting = new Map<number, Detail[]>()
    let frameAsked = false
    const draw = (all: Detail[] | null) => {
      const found = waiting
      waiting = new Map()
      setChecked((earlier) => {
        const { byParagraph } = earlier.get(text) ?? UNCHECKED
        return new Map(earlier).set(text, {
          byParagraph: found.size > 0 ? new Map([...byParagraph, ...found]) : byParagraph,
          all,
        })
      })
    }
    void checkDetails(text, [email, note], {
      signal: left.signal,
      onParagraph: (offset, found) => {
        if (found.length === 0) return
        waiting.set(offset, found)
        if (frameAsked) return
        frameAsked = true
        nextFrame(() => {
          frameAsked = false
          if (!left.signal.aborted && waiting.size > 0) draw(null)
        })
      },
    }).then(
      (all) => {
        if (all) draw(all)
      },
      // The check's code did not arrive: the draft shows unmarked, as it did before.
      () => undefined,
    )
    return () => left.abort()
  }, [text, email, note, whole, done])
  return whole && known ? known : UNCHECKED
}

interface MarkedParagraphProps {
  text: string
  /** Where `text` begins in the draft. */
  offset: number
  details: readonly Detail[] | undefined
  color: string
}

/** A paragraph with its separator after it, drawn again only when its own marks change. */
const MarkedParagraph = memo(function MarkedParagraph({
  text,
  offset,
  details = [],
  color,
}: MarkedParagraphProps) {
  const pieces: ReactNode[] = []
  let at = 0
  for (const { start, end } of details) {
    const [from, to] = [start - offset, end - offset]
    if (from < at) continue
    pieces.push(
      text.slice(at, from),
      <NativeText key={from} style={[styles.mark, { color, textDecorationColor: color }]}>
        {text.slice(from, to)}
      </NativeText>,
    )
    at = to
  }
  pieces.push(text.slice(at))
  return <>{pieces}</>
})

interface MarkedTextProps {
  text: string | null
  details: DraftDetails
}

/** The reply, its details to check underlined; the text itself as it came. */
export function MarkedText({ text, details }: MarkedTextProps) {
  const { colors } = useTheme()
  // Cut where the check cuts, each piece running on to the next: together they are the text.
  const pieces = useMemo(() => {
    if (text === null) return []
    const starts = paragraphsOf(text).map(({ offset }) => offset)
    const from = [0, ...starts.slice(1)]
    return from.map((start, i) => ({
      start,
      key: starts[i],
      text: text.slice(start, from[i + 1] ?? text.length),
    }))
  }, [text])
  if (text === null || pieces.length === 0) {
    return (
      <Text style={styles.reply} selectable>
        {text}
      </Text>
    )
  }
  return (
    <Text style={styles.reply} selectable>
      {pieces.map((piece) => (
        <MarkedParagraph
          key={piece.start}
          text={piece.text}
          offset={piece.start}
          details={details.byParagraph.get(piece.key)}
          color={colors.palette.tomato}
        />
      ))}
    </Text>
  )
}

interface DetailsLineProps {
  details: readonly Detail[] | null
}

/** How many details to check, and which, when pressed; nothing when there are none. */
export function DetailsLine({ details }: DetailsLineProps) {
  const { colors } = useTheme()
  const [open, setOpen] = useState(false)
  if (!details || details.length === 0) return null
  const count =
    details.length === 1
      ? lang.details_one
      : lang.details_other.replace('{0}', String(details.length))
  return (
    <View style={styles.line}>
      <Pressable
        onPress={() => setOpen(!open)}
        accessibilityLabel={count}
        accessibilityState={{ expanded: open }}
      >
        <Text style={[styles.count, { color: colors.palette.tomato }]}>{count}</Text>
      </Pressable>
      {open ? (
        <Text style={styles.list}>
          {lang.details_list.replace('{0}', () => details.map((d) => `“${d.text}”`).join(', '))}
        </Text>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  reply: { color: 'black', fontSize: 16, lineHeight: scaleSize(20) },
  mark: { textDecorationLine: 'underline', textDecorationStyle: 'solid' },
  line: { alignSelf: 'stretch', paddingHorizontal: scaleSize(24), marginTop: scaleSize(8) },
  count: { fontSize: 14, fontWeight: '700', textDecorationLine: 'underline' },
  list: { color: 'black', fontSize: 14, lineHeight: scaleSize(18), marginTop: scaleSize(4) },
})
