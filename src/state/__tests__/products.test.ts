/*
 * Runs the same cases against the favorite and the owned products, since both lists must behave
 * alike. describe.each passes in the field with its insert and remove actions, and listAfter plays
 * a series of dispatches on a new store and returns that field. Removal goes by strict equality:
 * equal texts all go, while a record goes only when the very object held is given.
 */
import { makeStore } from '../createStore'
import {
  insertFavoriteProduct,
  insertOwnedProduct,
  removeFavoriteProduct,
  removeOwnedProducts,
} from '../products'

const serum = { name: 'Serum', price: 12 }

describe.each([
  ['favoriteProducts', insertFavoriteProduct, removeFavoriteProduct],
  ['ownedProducts', insertOwnedProduct, removeOwnedProducts],
] as const)('%s', (field, insert, remove) => {
  const listAfter = (steps: (store: ReturnType<typeof makeStore>) => void) => {
    const store = makeStore()
    steps(store)
    return store.getState().products[field]
  }

  test.each([
    [
      'lists a text inserted twice twice',
      ['moisturizer', 'moisturizer'],
      [],
      ['moisturizer', 'moisturizer'],
    ],
    [
      'removes every copy of a text',
      ['moisturizer', 'toner', 'moisturizer'],
      ['moisturizer'],
      ['toner'],
    ],
    [
      'removes a record only by the very entry held',
      [serum, { ...serum }],
      [serum],
      [{ ...serum }],
    ],
    ['leaves the list alone for a copy of a record', [serum], [{ ...serum }], [serum]],
    ['appends an absent product when called without one', [undefined], [], [undefined]],
  ])('%s', (_name, inserted, removed, expected) => {
    const list = listAfter((store) => {
      inserted.forEach((product) => store.dispatch(insert(product)))
      removed.forEach((product) => store.dispatch(remove(product)))
    })
    expect(list).toEqual(expected)
  })

  test('keeps the order of the other entries', () => {
    const cream = { name: 'Cream' }
    const list = listAfter((store) => {
      ;['a', serum, 'b', cream].forEach((product) => store.dispatch(insert(product)))
      store.dispatch(remove(serum))
    })
    expect(list).toEqual(['a', 'b', cream])
    // The store holds the inserted object itself and not a copy, which removing a record by
    // identity depends on.
    expect(list[2]).toBe(cream)
  })
})
