/*
 * Runs a table of finished swipes on a two-page pager through `pageAfterSwipe` and compares the
 * page index that comes back. The rows vary where the drag began, its length, its measured speed
 * and the pause before letting go, which covers the half-page rule, the flick rule and the clamp
 * at both ends.
 */
import { pageAfterSwipe } from '../pageAfterSwipe'

const pageSize = 400
const onFirst = 0
/**
 * Offsets run negative, so the second page rests at -400. A drag of 220 from there gives -(-400 +
 * 220) / 400 = 0.45, which rounds back to page 0.
 */
const onSecond = -pageSize

describe('pageAfterSwipe', () => {
  test.each([
    // [what the finger did, from, dragged, velocity, ms it stood still, page]
    ['past half a page onward, slowly', onFirst, -220, -100, 0, 1],
    ['past half a page onward, its speed measured backwards', onFirst, -220, 9000, 0, 1],
    ['past half a page onward, no speed measured', onFirst, -220, 0, 0, 1],
    ['short of half a page onward, slowly', onFirst, -180, -300, 0, 0],
    ['short of half a page onward, its speed measured backwards', onFirst, -180, 9000, 0, 0],
    ['a short onward flick', onFirst, -40, -1500, 0, 1],
    ['too short to be a flick, however fast', onFirst, -20, -1500, 0, 0],
    ['past half a page back, slowly', onSecond, 220, 100, 0, 0],
    ['short of half a page back, its speed measured onward', onSecond, 180, -9000, 0, 1],
    ['a short flick back', onSecond, 40, 1500, 0, 0],
    ['onward from the last page', onSecond, -300, -1500, 0, 1],
    ['back from the first page', onFirst, 300, 1500, 0, 0],
    ['a flick onward that caught the pager moving back', -150, -40, -1500, 0, 1],
    ['a short onward flick held still before letting go', onFirst, -40, -1500, 200, 0],
    ['a short flick back held still before letting go', onSecond, 40, 1500, 200, 1],
  ])('%s', (_, from, dragged, velocity, still, page) => {
    expect(pageAfterSwipe({ from, dragged, velocity, still, pageSize, pageCount: 2 })).toBe(page)
  })
})
