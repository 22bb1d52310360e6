import { BottomSheetModal, BottomSheetModalProvider, BottomSheetView } from '@gorhom/bottom-sheet'
import type { ComponentRef, ReactNode } from 'react'
import { useCallback, useEffect, useRef } from 'react'
import { Platform, StyleSheet } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'
import { FullWindowOverlay } from 'react-native-screens'

import type { BottomSheetDescriptor, SheetLayerProps } from './createBottomSheetNavigator'

// On iOS a sheet must sit above native modals too, in a window of its own with its own insets.
function Overlay({ children }: { children: ReactNode }) {
  if (Platform.OS !== 'ios') return children
  return (
    <FullWindowOverlay>
      <SafeAreaProvider style={styles.overlay}>{children}</SafeAreaProvider>
    </FullWindowOverlay>
  )
}

/**
 * One sheet route, as tall as its content: raised when it mounts; the user's closing it pops the
 * route.
 */
function Sheet({ descriptor }: { descriptor: BottomSheetDescriptor }) {
  const { navigation, options, render } = descriptor
  const sheet = useRef<ComponentRef<typeof BottomSheetModal>>(null)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    sheet.current?.present()
    return () => {
      mounted.current = false
    }
  }, [])

  // The sheet also reports a dismissal when it unmounts, after the route has already gone.
  const onDismiss = useCallback(() => {
    if (mounted.current) navigation.goBack()
  }, [navigation])

  return (
    <BottomSheetModal ref={sheet} {...options} index={0} enableDynamicSizing onDismiss={onDismiss}>
      <BottomSheetView>{render()}</BottomSheetView>
    </BottomSheetModal>
  )
}

/**
 * The sheet library's provider and portal, mounted before any sheet opens, and a sheet for each
 * route above the base screen.
 */
export function BottomSheetLayer({ sheets }: SheetLayerProps) {
  return (
    <Overlay>
      <BottomSheetModalProvider>
        {sheets.map((descriptor) => (
          <Sheet key={descriptor.route.key} descriptor={descriptor} />
        ))}
      </BottomSheetModalProvider>
    </Overlay>
  )
}

const styles = StyleSheet.create({
  overlay: { flex: 1, pointerEvents: 'box-none' },
})
