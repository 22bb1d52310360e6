import { useEffect, useMemo, useState } from 'react'
import { Text as NativeText, StyleSheet, View } from 'react-native'

import { Pressable, Text, scaleSize, useTheme } from '../ui'
import { lang } from '../ui/strings'
import { checkDetails } from './details/checkDetails'
import type { Detail } from './details/findDetails'

/**
 * The details of `text` that `sources` do not hold, once the sheet shows it `whole`; none until
 * then, and none while the check runs. Each draft is checked once: stepping back to a version
 * shows its marks at once.
 */
export function useDetails(
  text: string | null,
  sources: readonly [string, string],
  whole: boolean,
): Detail[] {
  const [checked, setChecked] = useState<ReadonlyMap<string, Detail[]>>(() => new Map())
  const known = text === null ? undefined : checked.get(text)
  const [email, note] = sources
  useEffect(() => {
    if (!whole || text === null || text.trim() === '' || known) return
    const left = new AbortController()
    void checkDetails(text, [email, note], left.signal).then(
      (details) => {
        if (details) setChecked((earlier) => new Map(earlier).set(text, details))
      },
      // The check's code did not arrive: the draft shows unmarked, as it did before.
      () => undefined,
    )
    return () => left.abort()
  }, [text, email, note, whole, known])
  return whole ? (known ?? []) : []
}

interface MarkedTextProps {
  text: string | null
  details: readonly Detail[]
}

/** The reply, its details to check underlined; the text itself as it came. */
export function MarkedText({ text, details }: MarkedTextProps) {
  const { colors } = useTheme()
  const parts = useMemo(() => {
    if (text === null || details.length === 0) return text
    const pieces: (string | { detail: Detail })[] = []
    let at = 0
    for (const detail of details) {
      if (detail.start < at) continue
      pieces.push(text.slice(at, detail.start), { detail })
      at = detail.end
    }
    pieces.push(text.slice(at))
    return pieces.map((piece, i) =>
      typeof piece === 'string' ? (
        piece
      ) : (
        <NativeText
          key={i}
          style={[
            styles.mark,
            { color: colors.palette.tomato, textDecorationColor: colors.palette.tomato },
          ]}
        >
          {piece.detail.text}
        </NativeText>
      ),
    )
  }, [text, details, colors])
  return (
    <Text style={styles.reply} selectable>
      {parts}
    </Text>
  )
}

interface DetailsLineProps {
  details: readonly Detail[]
}

/** How many details to check, and which, when pressed; nothing when there are none. */
export function DetailsLine({ details }: DetailsLineProps) {
  const { colors } = useTheme()
  const [open, setOpen] = useState(false)
  if (details.length === 0) return null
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
