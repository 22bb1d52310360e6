/*
 * Renders a navigator of one base and one sheet route, and checks when its layer loads, what the
 * one sheet is given, and how a closed route is cleared. A spy on the sheet class leaves the props
 * of its latest render in `sheetProps`; tests assert on them and report positions back through
 * their `onChange` with `settle`. The layer's code arrives when a test calls `open`, and queued
 * idle tasks run when it calls `idle`, so each test sets the order of loading and navigating. The
 * shared variables are reset before each test.
 */
import BottomSheet from '@gorhom/bottom-sheet'
import type { BottomSheetProps } from '@gorhom/bottom-sheet'
import { useIsFocused, useRoute } from '@react-navigation/native'
import { act, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { renderWithProviders } from '../../../test/renderWithProviders'
import { BottomSheetLayer } from '../BottomSheetLayer'
import { createBottomSheetNavigator } from '../createBottomSheetNavigator'
import type { SheetLayerProps } from '../createBottomSheetNavigator'
import { loadable } from '../loadable'
import { navigate, navigationRef } from '../../navigation'
import type { RootParamList } from '../../routes'

const Sheet = createBottomSheetNavigator<RootParamList>()

/**
 * Focus moves to the sheet's route when one is pushed, while this screen stays mounted beneath, so
 * its text tells which of the two is current.
 */
function Base() {
  return <Text>{useIsFocused() ? 'base, in front' : 'base, covered'}</Text>
}

function Reply() {
  const { params } = useRoute()
  return <Text>{`reply: ${(params as RootParamList['MailModal']).content}`}</Text>
}

// The library's test double draws its children; what the layer asks of it is read off it here.
type SheetDouble = { props: BottomSheetProps; render(): unknown; close(): void }
/**
 * The spies go on the prototype, so they catch whichever instance the layer creates.
 */
const SheetClass = BottomSheet as unknown as { prototype: SheetDouble }
let sheetProps: BottomSheetProps | undefined
let closed = 0
// The page's idle moments come when a test says so.
let idleTasks: (() => void)[] = []
beforeEach(() => {
  sheetProps = undefined
  closed = 0
  idleTasks = []
  Object.assign(globalThis, {
    // The task is only queued, and the new length of the queue serves as the handle.
    requestIdleCallback: (task: () => void) => idleTasks.push(task),
    cancelIdleCallback: () => undefined,
  })
  // Taken before the spy replaces it: looked up on the prototype inside the mock, it would be the
  // mock itself and recurse without end.
  const render = SheetClass.prototype.render
  // A `function` rather than an arrow, so that `this` is the sheet instance being rendered.
  jest.spyOn(SheetClass.prototype, 'render').mockImplementation(function (this: SheetDouble) {
    sheetProps = this.props
    return render.call(this)
  })
  // A close is counted but moves nothing; the sheet counts as down only once the test calls
  // `settle(-1)`.
  jest.spyOn(SheetClass.prototype, 'close').mockImplementation(() => void closed++)
})
afterEach(() => {
  // Without this the next `beforeEach` would keep the spy as `render`, and its implementation
  // would call itself.
  jest.restoreAllMocks()
  Object.assign(globalThis, { requestIdleCallback: undefined, cancelIdleCallback: undefined })
})

/** The sheet reaching a resting index, as the library reports it. */
const settle = (index: number) => act(() => sheetProps?.onChange?.(index, 0, 0))
// Hidden as React Native hides a view from screen readers on either platform.
type Drawn = { props: Record<string, unknown>; children: (Drawn | string)[] | null }
/**
 * Searches the whole tree, the base screen included: one marked node at any depth gives true, and
 * false means that no node carries any of the three marks.
 */
function hides({ props, children }: Drawn): boolean {
  return (
    props['aria-hidden'] === true ||
    props.accessibilityElementsHidden === true ||
    props.importantForAccessibility === 'no-hide-descendants' ||
    (children ?? []).some((child) => typeof child !== 'string' && hides(child))
  )
}
// Hidden as React Native hides a view from screen readers, on either platform.
const layerHidden = () => hides(screen.toJSON() as Drawn)

/** The layer's code behind a gate the test opens, as a chunk that has not arrived yet. */
function gatedLayer() {
  // The promise's executor runs synchronously, so `open` is assigned before the function returns
  // it.
  let open!: () => void
  const arrived = new Promise<void>((done) => (open = done))
  // Calls share the one promise, so a load that starts after the gate was opened resolves without
  // a second opening.
  const load = jest.fn(() => arrived.then(() => BottomSheetLayer))
  return { layer: loadable<SheetLayerProps>(load), load, open: () => act(open) }
}

/**
 * With `layerAtIdle` left undefined the navigator's own default, true, applies. `handleComponent:
 * null` is there to be found again in the sheet's props.
 */
function Navigator({ layer, layerAtIdle }: { layer: Layer; layerAtIdle?: boolean }) {
  return (
    <Sheet.Navigator layer={layer} layerAtIdle={layerAtIdle}>
      <Sheet.Screen name="ModalStackContainer" component={Base} />
      <Sheet.Screen name="MailModal" component={Reply} options={{ handleComponent: null }} />
    </Sheet.Navigator>
  )
}
type Layer = ReturnType<typeof gatedLayer>['layer']

function renderNavigator(layer: Layer, layerAtIdle?: boolean) {
  return renderWithProviders(<Navigator layer={layer} layerAtIdle={layerAtIdle} />, {
    navigation: true,
  })
}

/**
 * `splice(0)` empties the queue before the tasks run, so one queued meanwhile waits for the next
 * call.
 */
const idle = () => act(() => idleTasks.splice(0).forEach((task) => task()))

describe('the bottom-sheet navigator', () => {
  test('mounts its sheet closed and hidden once idle; a route then draws in it at once', async () => {
    const { layer, load, open } = gatedLayer()
    await renderNavigator(layer)
    expect(screen.getByText('base, in front')).toBeOnTheScreen()
    // The layer is not rendered yet, and a lazy view calls its loader only when first rendered.
    expect(load).not.toHaveBeenCalled()
    await idle()
    expect(load).toHaveBeenCalledTimes(1)
    await open()
    // Index -1 is the closed position: the sheet is mounted with no route to show.
    expect(sheetProps).toMatchObject({ index: -1 })
    expect(layerHidden()).toBe(true)

    await act(() => navigate('MailModal', { content: 'Friday works.' }))

    expect(screen.getByText('reply: Friday works.')).toBeOnTheScreen()
    expect(layerHidden()).toBe(false)
    // The base is drawn beside the layer rather than replaced by it, so it is still in the tree,
    // reporting that it has lost focus.
    expect(screen.getByText('base, covered', { includeHiddenElements: true })).toBeTruthy()
    // The route's own options reach the sheet; the navigator still drives where it rests.
    expect(sheetProps).toMatchObject({
      index: -1,
      handleComponent: null,
      enablePanDownToClose: true,
    })
  })

  test('kept off the idle moments while told so, it mounts at the first one after', async () => {
    const { layer, load, open } = gatedLayer()
    const { rerender } = await renderNavigator(layer, false)
    // With `layerAtIdle` false the effect asks for no idle moment, so this one brings no load.
    await idle()
    expect(load).not.toHaveBeenCalled()

    await rerender(<Navigator layer={layer} layerAtIdle />)
    // The changed prop reruns the effect, which only queues the mounting; the load waits for the
    // idle moment below.
    expect(load).not.toHaveBeenCalled()
    await idle()
    expect(load).toHaveBeenCalledTimes(1)
    await open()
    expect(sheetProps).toMatchObject({ index: -1 })
  })

  test('a sheet opened before its layer has arrived waits for it, then is drawn', async () => {
    const { layer, load, open } = gatedLayer()
    await renderNavigator(layer)

    // `idle` is not called in this test: the render that sees a second route mounts the layer
    // itself.
    await act(() => navigate('MailModal', { content: 'early' }))
    // Asked for at once, not at idle.
    expect(load).toHaveBeenCalledTimes(1)
    // The route is already in the state, but the layer's Suspense boundary draws nothing until the
    // code is there.
    expect(screen.queryByText('reply: early')).toBeNull()

    await open()
    expect(await screen.findByText('reply: early')).toBeOnTheScreen()
    expect(layerHidden()).toBe(false)
  })

  test("the user's closing the sheet pops its route and leaves the sheet closed and hidden", async () => {
    const { layer, open } = gatedLayer()
    await renderNavigator(layer)
    // The gate is opened before anything has asked for the layer, so the load that `navigate` sets
    // off finds it open.
    await open()
    await act(() => navigate('MailModal', { content: 'closed by a drag' }))
    await settle(0)
    expect(screen.getByText('reply: closed by a drag')).toBeOnTheScreen()

    // Reporting -1 with the route still in the state stands for the user's own closing: the route
    // is popped in answer.
    await settle(-1)

    expect(
      screen.queryByText('reply: closed by a drag', { includeHiddenElements: true }),
    ).toBeNull()
    expect(screen.getByText('base, in front')).toBeOnTheScreen()
    expect(navigationRef.getCurrentRoute()?.name).toBe('ModalStackContainer')
    expect(layerHidden()).toBe(true)
    expect(sheetProps).toMatchObject({ index: -1 })
  })

  test('a route taken away by Back slides the sheet down with its content, then clears it', async () => {
    const { layer, open } = gatedLayer()
    await renderNavigator(layer)
    await open()
    await act(() => navigate('MailModal', { content: 'closed by Back' }))
    await settle(0)

    await act(() => navigationRef.goBack())
    // Back removes the route first and the sheet is told to close after; until it reports -1 the
    // old content stays drawn, though the base has its focus back.
    expect(closed).toBe(1)
    expect(screen.getByText('reply: closed by Back')).toBeOnTheScreen()
    expect(screen.getByText('base, in front', { includeHiddenElements: true })).toBeTruthy()

    await settle(-1)
    expect(screen.queryByText('reply: closed by Back', { includeHiddenElements: true })).toBeNull()
    expect(navigationRef.getRootState()?.routes).toHaveLength(1)
    expect(layerHidden()).toBe(true)
  })

  test('sheets opened one after another each draw their own content in the one sheet', async () => {
    const { layer, open } = gatedLayer()
    await renderNavigator(layer)
    await open()
    for (const content of ['first', 'second']) {
      await act(() => navigate('MailModal', { content }))
      expect(screen.getByText(`reply: ${content}`)).toBeOnTheScreen()
      await settle(0)
      await settle(-1)
      // Checked before the next sheet opens, so the second pass starts from a cleared sheet.
      expect(screen.queryByText(`reply: ${content}`, { includeHiddenElements: true })).toBeNull()
    }
    expect(navigationRef.getRootState()?.routes).toHaveLength(1)
  })
})
