/*
 * Tests the bottom-sheet navigator with a layer whose code arrives only when a test lets it, so
 * that idle loading, navigating and raising can be checked step by step. The sheet double adds
 * itself to `raised` on present(), idle callbacks queue in `idleTasks`, and gatedLayer() holds the
 * layer's promise back until open() is called. A test renders the navigator, releases the layer
 * early or late, moves through the app's own `navigate`, and plays the library by calling a raised
 * sheet's onDismiss.
 */
import { BottomSheetModal } from '@gorhom/bottom-sheet'
import type { BottomSheetModalProps } from '@gorhom/bottom-sheet'
import { useIsFocused, useRoute } from '@react-navigation/native'
import { act, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { renderWithProviders } from '../../test/renderWithProviders'
import { BottomSheetLayer } from '../BottomSheetLayer'
import { createBottomSheetNavigator } from '../createBottomSheetNavigator'
import type { SheetLayerProps } from '../createBottomSheetNavigator'
import { loadable } from '../loadable'
import { navigate, navigationRef } from '../navigation'
import type { RootParamList } from '../routes'

const Sheet = createBottomSheetNavigator<RootParamList>()

function Base() {
  return <Text>{useIsFocused() ? 'base, in front' : 'base, covered'}</Text>
}

function Reply() {
  const { params } = useRoute()
  return <Text>{`reply: ${(params as RootParamList['MailModal']).content}`}</Text>
}

// The sheets the library was asked to raise, as the library's test double holds them: a class
// whose present() raises the sheet.
type Raised = { props: BottomSheetModalProps }
const SheetDouble = BottomSheetModal as unknown as { prototype: { present(): void } }
let raised: Raised[] = []
// The page's idle moments come when a test says so.
let idleTasks: (() => void)[] = []
beforeEach(() => {
  raised = []
  idleTasks = []
  Object.assign(globalThis, {
    // push returns the new length, which serves as the non-zero handle of the request. Cancelling
    // does nothing, so a queued task stays until idle() runs it.
    requestIdleCallback: (task: () => void) => idleTasks.push(task),
    cancelIdleCallback: () => undefined,
  })
  // This has to be a plain function: `this` is the sheet instance being presented, and an arrow
  // function would not receive it.
  jest.spyOn(SheetDouble.prototype, 'present').mockImplementation(function (this: Raised) {
    raised.push(this)
  })
})
afterEach(() => {
  jest.restoreAllMocks()
  // The two globals were assigned directly, not spied on, so restoreAllMocks() would leave them in
  // place.
  Object.assign(globalThis, { requestIdleCallback: undefined, cancelIdleCallback: undefined })
})

/** The layer's code behind a gate the test opens, as a chunk that has not arrived yet. */
function gatedLayer() {
  // The Promise constructor runs its callback at once, so `open` is set before gatedLayer()
  // returns, though the compiler cannot see that.
  let open!: () => void
  const arrived = new Promise<void>((done) => (open = done))
  const load = jest.fn(() => arrived.then(() => BottomSheetLayer))
  return { layer: loadable<SheetLayerProps>(load), load, open: () => act(open) }
}

async function renderNavigator(layer: ReturnType<typeof gatedLayer>['layer']) {
  await renderWithProviders(
    <Sheet.Navigator layer={layer}>
      <Sheet.Screen name="ModalStackContainer" component={Base} />
      <Sheet.Screen name="MailModal" component={Reply} options={{ handleComponent: null }} />
    </Sheet.Navigator>,
    { navigation: true },
  )
}

/**
 * splice(0) empties the queue before the tasks run, so a task that asks for another idle moment
 * gets it at the next idle() call.
 */
const idle = () => act(() => idleTasks.splice(0).forEach((task) => task()))

describe('the bottom-sheet navigator', () => {
  test('loads and mounts its layer once idle, so a sheet then opens in the same frame', async () => {
    const { layer, load, open } = gatedLayer()
    await renderNavigator(layer)
    expect(screen.getByText('base, in front')).toBeOnTheScreen()
    // Rendering alone must not start the load; it waits for the queued idle task, which the next
    // step runs.
    expect(load).not.toHaveBeenCalled()
    await idle()
    expect(load).toHaveBeenCalledTimes(1)
    await open()

    await act(() => navigate('MailModal', { content: 'Friday works.' }))

    expect(screen.getByText('reply: Friday works.')).toBeOnTheScreen()
    // The base stays mounted under the sheet. The option finds it even where it is hidden from
    // assistive technology.
    expect(screen.getByText('base, covered', { includeHiddenElements: true })).toBeTruthy()
    expect(raised).toHaveLength(1)
    expect(raised[0].props).toMatchObject({ index: 0, enableDynamicSizing: true })
    expect(raised[0].props.handleComponent).toBeNull()
  })

  test('a sheet opened before its layer has arrived waits for it, then is raised', async () => {
    const { layer, load, open } = gatedLayer()
    await renderNavigator(layer)

    await act(() => navigate('MailModal', { content: 'early' }))
    // Asked for at once, not at idle.
    expect(load).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('reply: early')).toBeNull()
    // The route has been pushed, but with the gate shut there is no layer to draw its content or
    // present a sheet.
    expect(raised).toHaveLength(0)

    await open()
    expect(await screen.findByText('reply: early')).toBeOnTheScreen()
    expect(raised).toHaveLength(1)
  })

  test("the user's closing the sheet takes it away and brings the base to the front", async () => {
    const { layer, open } = gatedLayer()
    await renderNavigator(layer)
    await open()
    await act(() => navigate('MailModal', { content: 'closed by a drag' }))
    expect(screen.getByText('reply: closed by a drag')).toBeOnTheScreen()

    // Stands for the library telling of a sheet the user closed. The route is still there at this
    // point, so the navigator has to pop it.
    await act(() => raised[0].props.onDismiss?.())

    // Hidden elements are searched too, so content left mounted but out of sight would fail the
    // test.
    expect(
      screen.queryByText('reply: closed by a drag', { includeHiddenElements: true }),
    ).toBeNull()
    expect(screen.getByText('base, in front')).toBeOnTheScreen()
    expect(navigationRef.getCurrentRoute()?.name).toBe('ModalStackContainer')
  })

  test('a sheet taken away by Back reports its dismissal without moving the base', async () => {
    const { layer, open } = gatedLayer()
    await renderNavigator(layer)
    await open()
    await act(() => navigate('MailModal', { content: 'closed by Back' }))
    const [sheet] = raised

    await act(() => navigationRef.goBack())
    // The library reports a dismissal as its sheet unmounts; the route is gone already.
    await act(() => sheet.props.onDismiss?.())

    expect(screen.queryByText('reply: closed by Back')).toBeNull()
    expect(screen.getByText('base, in front')).toBeOnTheScreen()
    // The one route left is the base: the late dismissal found its own route gone and changed
    // nothing more.
    expect(navigationRef.getRootState()?.routes).toHaveLength(1)
  })

  test('sheets opened one after another each raise a sheet of their own', async () => {
    const { layer, open } = gatedLayer()
    await renderNavigator(layer)
    await open()
    for (const content of ['first', 'second']) {
      await act(() => navigate('MailModal', { content }))
      expect(screen.getByText(`reply: ${content}`)).toBeOnTheScreen()
      // The last entry is the sheet raised in this pass: on the second pass `raised` holds two,
      // and the first belongs to a route already popped.
      await act(() => raised.at(-1)!.props.onDismiss?.())
      expect(screen.queryByText(`reply: ${content}`)).toBeNull()
    }
    // One entry per present() call, so two contents make two.
    expect(raised).toHaveLength(2)
  })
})
