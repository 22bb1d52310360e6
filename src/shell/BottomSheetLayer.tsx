import BottomSheet, {
  BottomSheetView,
  useBottomSheet,
  useBottomSheetInternal,
} from '@gorhom/bottom-sheet'
import type { ReactNode } from 'react'
import { useCallback, useEffect, useRef, useState } from 'react'
import type { LayoutChangeEvent } from 'react-native'
import { Platform, StyleSheet, View } from 'react-native'
import { runOnJS, useAnimatedReaction, useSharedValue } from 'react-native-reanimated'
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
 * Raises the sheet once it has measured the content it was asked to show: before that its height
 * is still the closed, empty sheet's.
 */
function RaiseWhenMeasured({ routeKey }: { routeKey: string | undefined }) {
  const { snapToIndex } = useBottomSheet()
  const { animatedDetentsState } = useBottomSheetInternal()
  const wanted = useSharedValue(false)
  useEffect(() => {
    if (routeKey !== undefined) wanted.set(true)
  }, [routeKey, wanted])
  useAnimatedReaction(
    () => {
      const { detents, closedDetentPosition } = animatedDetentsState.get()
      return wanted.get() && detents !== undefined && detents[0] < (closedDetentPosition ?? 0)
    },
    (ready) => {
      if (!ready) return
      wanted.set(false)
      runOnJS(snapToIndex)(0)
    },
  )
  return null
}

/**
 * One sheet, mounted closed before any route needs it, so that a reply only has its own text to
 * lay out. It draws the topmost route above the base screen, opens for it and, closed by the
 * user, pops it; closed, it is nothing assistive technology or the pointer can reach.
 */
export function BottomSheetLayer({ sheets }: SheetLayerProps) {
  const top = sheets.at(-1)
  // A route taken away by Back slides down with its content: it is drawn until the sheet is closed.
  const [closing, setClosing] = useState<BottomSheetDescriptor>()
  if (top !== undefined && closing !== top) setClosing(top)
  const drawn = top ?? closing
  const [open, setOpen] = useState(false)
  // The drawn content's own height, measured around it. The library's dynamic sizing also takes
  // the heights its scroll views report, and which of those comes last differs in a sheet that
  // stays mounted: this height is the whole content's, always. A shared value, so that a new
  // height moves the sheet without drawing it again.
  const height = useSharedValue<(number | string)[]>([0])
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => height.set([event.nativeEvent.layout.height]),
    [height],
  )
  const sheet = useRef<BottomSheet>(null)
  const route = useRef(top)

  useEffect(() => {
    route.current = top
    if (top === undefined) sheet.current?.close()
  }, [top])

  const onChange = useCallback(
    (index: number) => {
      setOpen(index >= 0)
      if (index >= 0) return
      setClosing(undefined)
      height.set([0])
      route.current?.navigation.goBack()
    },
    [height],
  )

  return (
    <Overlay>
      <View style={styles.layer} aria-hidden={!open && top === undefined}>
        <BottomSheet
          ref={sheet}
          // Nothing to grab while there is nothing to show.
          handleComponent={null}
          {...drawn?.options}
          index={-1}
          snapPoints={height}
          enableDynamicSizing={false}
          enablePanDownToClose
          onChange={onChange}
        >
          {drawn && (
            <BottomSheetView key={drawn.route.key} onLayout={onLayout}>
              {drawn.render()}
            </BottomSheetView>
          )}
          <RaiseWhenMeasured routeKey={top?.route.key} />
        </BottomSheet>
      </View>
    </Overlay>
  )
}

const styles = StyleSheet.create({
  overlay: { flex: 1, pointerEvents: 'box-none' },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
})
