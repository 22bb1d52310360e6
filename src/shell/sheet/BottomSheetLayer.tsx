// The reply sheet's life, from the first idle moment to the sheet cleared again:
//
// 1. Loaded at idle. Once the first screen is up, `prefetchScreens` (../screens.ts) downloads this
//    file's chunk, with the sheet library, the reply sheet and its backdrop, without running them:
//    run then, the library held the main thread while the first screen was still settling.
// 2. Mounted closed on Home. At the first idle moment on Home (never during the carousel, whose
//    art is still being drawn) the navigator (createBottomSheetNavigator.tsx) mounts this layer:
//    one sheet, closed, hidden from assistive technology and the pointer.
// 3. Filled. A reply pushes the `MailModal` route (askAI's `navigate`); the layer draws the top
//    route's content inside the closed sheet.
// 4. Measured. The content's height is taken before the first paint where the host view can be
//    measured on the spot, else from its layout report, on the pixel grid; it is the sheet's one
//    snap point.
// 5. Raised. `RaiseWhenMeasured` waits until the library has turned that height into a position
//    above the closed one, then starts the motion in the same frame (sheetInternals.ts holds the
//    library's private parts it takes for that). In a browser the motion is taken from a frame in
//    (oneFrameIn.ts), so the first frame that paints the content shows it, the sheet already up.
// 6. Closed. A drag down closes the sheet, which then pops the route; Back and Escape pop the route
//    (the reply sheet does it), and the layer closes the sheet for it, also while it is still
//    rising, dropping a raise not yet under way. `FollowPosition` tells when the sheet is back at
//    its closed position, moving or at rest: a sheet closed on its way up reports no index.
// 7. Cleared. The route taken away stays drawn while the sheet slides down; once closed, the
//    content goes and the height is 0 again, ready for the next reply.
//
// A reply that beats the idle load mounts the layer at once: the layer's loader (../screens.ts,
// `sheetLayer`) then waits for the chunk, and the sheet is filled, measured and raised as above the
// moment it arrives.
import BottomSheet, { BottomSheetView, useBottomSheet } from '@gorhom/bottom-sheet'
import type { ReactNode } from 'react'
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react'
import type { HostInstance, LayoutChangeEvent } from 'react-native'
import { PixelRatio, Platform, StyleSheet, View } from 'react-native'
import { runOnJS, useAnimatedReaction, useSharedValue } from 'react-native-reanimated'
import type { WithSpringConfig, WithTimingConfig } from 'react-native-reanimated'
import { SafeAreaProvider } from 'react-native-safe-area-context'
import { FullWindowOverlay } from 'react-native-screens'
import { useClipsUnscrolled } from '../../platform/dialog'

import type { BottomSheetDescriptor, SheetLayerProps } from './createBottomSheetNavigator'
import { oneFrameIn } from './oneFrameIn'
import { UNMEASURED_SNAP_POINT, useSheetInternals } from './sheetInternals'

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
function RaiseWhenMeasured({
  routeKey,
  motion,
}: {
  routeKey: string | undefined
  /** The route's own motion, if it sets one. */
  motion: WithSpringConfig | WithTimingConfig | undefined
}) {
  const { snapToIndex } = useBottomSheet()
  const { detentsState, raiseTo } = useSheetInternals()
  const wanted = useSharedValue(false)
  const raise = useRef<(position: number) => void>(() => undefined)
  useLayoutEffect(() => {
    raise.current =
      Platform.OS === 'web'
        ? // The library hands a raise to its UI thread, which in a browser waits for the next
          // frame; here that thread is this one, so the motion starts now.
          (position) => raiseTo(position, oneFrameIn(motion))
        : () => snapToIndex(0)
  })
  // Before the browser paints, so that the sheet sets off in the first frame that holds the text.
  // A route gone before its sheet set off takes its raise with it.
  const shown = useRef(routeKey)
  useLayoutEffect(() => {
    shown.current = routeKey
    wanted.set(routeKey !== undefined)
  }, [routeKey, wanted])
  const raiseNow = useCallback((position: number) => {
    if (shown.current !== undefined) raise.current(position)
  }, [])
  useAnimatedReaction(
    () => {
      const { detents, closedDetentPosition } = detentsState.get()
      const ready =
        wanted.get() && detents !== undefined && detents[0] < (closedDetentPosition ?? 0)
      return ready ? detents[0] : undefined
    },
    (position) => {
      if (position === undefined) return
      wanted.set(false)
      runOnJS(raiseNow)(position)
    },
  )
  return null
}

/**
 * Tells when the sheet leaves its closed position and when it is back there, moving or at rest.
 * The library reports changes of its resting index only: a sheet closed before it came to rest
 * open never had one.
 */
function FollowPosition({ onMoved }: { onMoved: (away: boolean) => void }) {
  const { detentsState, position } = useSheetInternals()
  useAnimatedReaction(
    () => {
      const closed = detentsState.get().closedDetentPosition
      return closed !== undefined && position.get() < closed - 0.5
    },
    (now, before) => {
      if (before !== null && now !== before) runOnJS(onMoved)(now)
    },
  )
  return null
}

/**
 * In whole pixels, as the browser's layout reports them, and in device pixels on phones: a sheet
 * that stops between two draws its grab bar and text blurred.
 */
function onPixelGrid(height: number): number {
  return Platform.OS === 'web' ? Math.round(height) : PixelRatio.roundToNearestPixel(height)
}

const UNMEASURED = [UNMEASURED_SNAP_POINT]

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
  const height = useSharedValue<(number | string)[]>(UNMEASURED)
  const setHeight = useCallback(
    (measured: number) => {
      const next = onPixelGrid(measured)
      // A new array moves the sheet even to the height it has: on its way up, it would set off again.
      if (height.get()[0] !== next) height.set([next])
    },
    [height],
  )
  const onLayout = useCallback(
    (event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height),
    [setHeight],
  )
  const content = useRef<HostInstance>(null)
  // Where the host view can be measured on the spot (the web, and phones on the new architecture),
  // the first height is taken before the first paint rather than from a layout report frames later.
  useLayoutEffect(() => {
    const box = content.current?.getBoundingClientRect?.()
    if (box && box.height > 0) setHeight(box.height)
  }, [drawn?.route.key, setHeight])
  const sheet = useRef<BottomSheet>(null)
  const route = useRef(top)
  // The library places the sheet by moving it; a scrolled clip would leave its top on screen closed.
  const layer = useRef<HostInstance>(null)
  useClipsUnscrolled(layer)

  // Away from its closed position, or back there, by a drag or by the route going: a route still
  // there when it is back is popped.
  const onMoved = useCallback(
    (up: boolean) => {
      setOpen(up)
      if (up) return
      setClosing(undefined)
      height.set(UNMEASURED)
      const closed = route.current
      route.current = undefined
      closed?.navigation.goBack()
    },
    [height],
  )

  useEffect(() => {
    route.current = top
    // Also stops a rise that has set off but not yet moved the sheet.
    if (top === undefined) sheet.current?.close()
  }, [top])

  return (
    <Overlay>
      <View
        ref={layer}
        style={styles.layer}
        aria-hidden={!open && top === undefined}
        testID="sheet-layer"
      >
        <BottomSheet
          ref={sheet}
          // Nothing to grab while there is nothing to show.
          handleComponent={null}
          {...drawn?.options}
          index={-1}
          snapPoints={height}
          enableDynamicSizing={false}
          enablePanDownToClose
          onChange={(index) => onMoved(index >= 0)}
        >
          {drawn && (
            <BottomSheetView key={drawn.route.key}>
              <View ref={content} onLayout={onLayout}>
                {drawn.render()}
              </View>
            </BottomSheetView>
          )}
          <RaiseWhenMeasured routeKey={top?.route.key} motion={top?.options.animationConfigs} />
          <FollowPosition onMoved={onMoved} />
        </BottomSheet>
      </View>
    </Overlay>
  )
}

const styles = StyleSheet.create({
  overlay: { flex: 1, pointerEvents: 'box-none' },
  layer: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, pointerEvents: 'box-none' },
})
