/** A paragraph of a text and where it begins in it. */
export interface Paragraph {
  text: string
  offset: number
}

/**
 * A text's paragraphs, those with something in them: the details check's unit of work, and the
 * unit the sheet marks in, so that each paragraph's marks are drawn as soon as it is checked.
 */
export function paragraphsOf(text: string): Paragraph[] {
  const paragraphs: Paragraph[] = []
  const breaks = /\n[ \t]*\n/g
  let offset = 0
  for (let match = breaks.exec(text); match; match = breaks.exec(text)) {
    paragraphs.push({ text: text.slice(offset, match.index), offset })
    offset = match.index + match[0].length
  }
  paragraphs.push({ text: text.slice(offset), offset })
  return paragraphs.filter((paragraph) => paragraph.text.trim().length > 0)
}
