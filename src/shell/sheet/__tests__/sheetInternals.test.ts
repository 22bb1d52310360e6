import type { SheetInternals } from '../sheetInternals'

type Library = Record<string, unknown>

// The adapter, loaded over a sheet library of this shape.
function internalsOver(library: Library): () => SheetInternals {
  let useSheetInternals!: () => SheetInternals
  // A fresh module registry makes the `require` evaluate the adapter again, over this mock rather
  // than a cached copy. The callback runs synchronously, so the hook is set before the return.
  jest.isolateModules(() => {
    jest.doMock('@gorhom/bottom-sheet', () => ({ __esModule: true, ...library }))
    ;({ useSheetInternals } = require('../sheetInternals'))
  })
  return useSheetInternals
}

const animateToPosition = jest.fn()
/**
 * The adapter checks only that `get` is a function, so this is enough for both shared values.
 */
const value = { get: () => ({}) }
const today: Library = {
  ANIMATION_SOURCE: { USER: 3 },
  useBottomSheetInternal: () => ({
    animatedDetentsState: value,
    animatedPosition: value,
    animateToPosition,
  }),
}

afterEach(() => jest.dontMock('@gorhom/bottom-sheet'))

test('the installed library has the internals the layer relies on', () => {
  const installed = jest.requireActual<Library>('@gorhom/bottom-sheet')
  expect(installed.ANIMATION_SOURCE).toMatchObject({ USER: expect.any(Number) })
  expect(installed.useBottomSheetInternal).toEqual(expect.any(Function))
})

test.each([
  ['its own motion', undefined],
  ['the motion given', { duration: 200 }],
])("raising moves the sheet as the user's request, by %s", (_, motion) => {
  internalsOver(today)().raiseTo(420, motion)
  expect(animateToPosition).toHaveBeenLastCalledWith(420, 3, 0, motion)
})

test.each([
  ['no user animation source', { ...today, ANIMATION_SOURCE: {} }],
  [
    'an internal context without animateToPosition',
    {
      ...today,
      useBottomSheetInternal: () => ({ animatedDetentsState: value, animatedPosition: value }),
    },
  ],
  [
    'an internal context without the detents',
    {
      ...today,
      useBottomSheetInternal: () => ({ animatedPosition: value, animateToPosition }),
    },
  ],
  [
    'an internal context without the position',
    {
      ...today,
      useBottomSheetInternal: () => ({ animatedDetentsState: value, animateToPosition }),
    },
  ],
])('a library with %s stops the layer, naming the library', (_change, library) => {
  // Here the module loads and the hook throws when called, so the hook itself is handed to
  // `toThrow`.
  expect(internalsOver(library)).toThrow(/^@gorhom\/bottom-sheet changed .*sheetInternals\.ts/)
})

test("a library whose mark for an unknown snap point is above zero stops the layer's module", () => {
  jest.doMock('@gorhom/bottom-sheet/src/components/bottomSheet/constants', () => ({
    INITIAL_SNAP_POINT: 1,
  }))
  try {
    // The mark is checked while the module is evaluated, so it is the loading that has to be
    // wrapped.
    expect(() => internalsOver(today)).toThrow(/^@gorhom\/bottom-sheet changed its mark/)
  } finally {
    jest.dontMock('@gorhom/bottom-sheet/src/components/bottomSheet/constants')
  }
})
