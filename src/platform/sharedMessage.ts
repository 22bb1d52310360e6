/** What another app hands over when it shares text: any of a title (a mail's subject), text, link. */
export interface SharedParts {
  title?: string | null
  text?: string | null
  url?: string | null
}

const filled = (part: string | null | undefined): part is string => !!part && part.trim() !== ''

/**
 * The one text to answer, made of the parts as they came: the title above the text unless the text
 * already starts with it, the link below unless the text already holds it. Null when nothing came.
 */
export function composeSharedText({ title, text, url }: SharedParts): string | null {
  const body = filled(text) ? text : ''
  const parts = [
    filled(title) && !body.trimStart().startsWith(title.trim()) ? title : '',
    body,
    filled(url) && !body.includes(url.trim()) ? url : '',
  ].filter(filled)
  return parts.length > 0 ? parts.join('\n\n') : null
}
