import type { ComponentRef, RefObject } from 'react'
import { useRef } from 'react'
import type { TextInput, TextStyle } from 'react-native'

export interface FieldBounds {
  /** Border-box heights the field keeps between. */
  min: number
  max: number
  /** The field's width, on which its text's height depends. */
  width: number
  /** The field's top and bottom borders together, which its scroll height leaves out. */
  borders: number
}

export interface FieldHeight {
  /** For the field's `ref`. */
  field: RefObject<ComponentRef<typeof TextInput> | null>
  /** Its height, undefined where the platform's field grows with its text by itself. */
  height: number | undefined
}

/**
 * The height at which a multi-line field shows all of `value`, within `bounds`. A phone's field
 * grows with its text by itself, within its minimum and maximum height.
 */
export function useFieldHeight(_value: string, _bounds: FieldBounds): FieldHeight {
  return { field: useRef(null), height: undefined }
}

export interface FieldDirection {
  /** The field's own direction, where the platform takes one. */
  dir?: 'ltr' | 'rtl'
  style?: TextStyle
}

/**
 * What sets out a multi-line field's text with each paragraph in its own direction; nothing on a
 * phone, whose field does so by itself.
 */
export function fieldDirection(): FieldDirection {
  return {}
}
