import type { ReactNode } from 'react'
import { ScrollView, View } from 'react-native'
import type { ScrollViewProps, ViewProps } from 'react-native'

// A browser moves its own page for its keyboard and the library does nothing there, so the web
// gets plain views in its place and none of its code.

export function KeyboardProvider({ children }: { children: ReactNode }) {
  return children
}

export function KeyboardAwareScrollView({
  bottomOffset: _bottomOffset,
  ...props
}: ScrollViewProps & { bottomOffset?: number }) {
  return <ScrollView {...props} />
}

export function KeyboardStickyView({
  offset: _offset,
  ...props
}: ViewProps & { offset?: { closed?: number; opened?: number } }) {
  return <View {...props} />
}
