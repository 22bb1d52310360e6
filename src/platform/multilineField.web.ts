import type { ComponentRef } from 'react'
import { useLayoutEffect, useRef, useState } from 'react'
import type { TextInput, TextStyle } from 'react-native'

import type * as native from './multilineField'

// A browser's text area keeps the height it is given, so the field takes the height of its own
// text from its scroll height: the layout that the browser makes for the new text anyway, with no
// second copy of the text to lay out.
export const useFieldHeight: typeof native.useFieldHeight = (
  value,
  { min, max, width, borders },
) => {
  const field = useRef<ComponentRef<typeof TextInput>>(null)
  const [height, setHeight] = useState(min)

  // On a change of the text or of the bounds, never of the height itself: the height set here
  // cannot start another measurement.
  useLayoutEffect(() => {
    const element = field.current as unknown as HTMLTextAreaElement | null
    if (!element) return
    let content = element.scrollHeight
    // A scroll height no larger than the box says only that the text fits; how much smaller it
    // is shows once the box is out of its way.
    if (content <= element.clientHeight) {
      const { height: given, minHeight } = element.style
      element.style.height = element.style.minHeight = '0px'
      content = element.scrollHeight
      Object.assign(element.style, { height: given, minHeight })
    }
    setHeight(Math.min(Math.max(content + borders, min), max))
  }, [value, min, max, width, borders])

  return { field, height: Math.min(Math.max(height, min), max) }
}

// Each paragraph takes the direction of its first letter, as an e-mail mixing scripts needs: the
// style that dir="auto" brings a text area. The attribute itself is not set: with it, Chromium
// spends as long again as the paste itself on a long pasted text.
export const fieldDirection: typeof native.fieldDirection = () => ({
  dir: document.documentElement.dir === 'rtl' ? 'rtl' : 'ltr',
  style: { unicodeBidi: 'plaintext' } as TextStyle,
})
