import type * as FindDetails from './findDetails'
import { paragraphsOf } from './paragraphs'

type Check = typeof FindDetails
type Detail = FindDetails.Detail

let loading: Promise<Check> | undefined

// A chunk of its own on the web, fetched once a first draft is complete: nobody waits for it
// before the first screen, and the sheet shows its text without it.
function loadCheck(): Promise<Check> {
  loading ??= import('./findDetails').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

export interface CheckOptions {
  /** Ends the check early: the draft is no longer shown. */
  signal?: AbortSignal
  /** Told of each paragraph of the draft once it is checked, with where it begins. */
  onParagraph?: (offset: number, details: Detail[]) => void
}

/**
 * The draft's details that neither source holds. Each paragraph, of the sources and of the
 * draft, is a task of its own, none in the frame that shows the text, so a long draft never holds
 * the page. Resolves with null when `signal` aborts first.
 */
export async function checkDetails(
  draft: string,
  sources: readonly string[],
  { signal, onParagraph }: CheckOptions = {},
): Promise<Detail[] | null> {
  const check = await loadCheck()
  const index = check.emptyIndex()
  const work = [
    ...sources.flatMap((source) =>
      paragraphsOf(source).map(
        ({ text }) =>
          () =>
            check.addToIndex(index, text),
      ),
    ),
  ]
  const details: Detail[] = []
  let english = true
  work.push(() => {
    english = check.looksEnglish(draft)
  })
  for (const { text, offset } of paragraphsOf(draft)) {
    work.push(() => {
      const found = check.detailsIn(text, offset, index, english)
      details.push(...found)
      onParagraph?.(offset, found)
    })
  }
  for (const step of work) {
    await nextTask()
    if (signal?.aborted) return null
    step()
  }
  return details
}
