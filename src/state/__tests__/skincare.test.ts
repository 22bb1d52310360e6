/*
 * Checks the two parts of the skincare slice: skincareRoutine, one record with a morning and a
 * night list, and dailyRoutine, a list of days that each hold lists by time of day. Each test
 * starts a new store, dispatches changes and compares the resulting lists, some by step type
 * alone. Removal matches steps by skincare_type whatever else they carry, and insertion does not
 * look for duplicates.
 */
import { makeStore } from '../createStore'
import {
  insertDailyRoutine,
  insertSkincareRoutine,
  removeDailyRoutine,
  removeSkincareRoutine,
  setSkincareRoutine,
  type DailyRoutineChange,
} from '../skincare'

const cleanser = { skincare_type: 'skin_cleanser', brand: 'A' }
const serum = { skincare_type: 'serum' }
/**
 * Reduces steps to their types, so a test can compare order and number without the other fields.
 * An absent list stays undefined instead of throwing.
 */
const types = (steps: { skincare_type: string }[] | undefined) => steps?.map((s) => s.skincare_type)

test('the routine starts with the same four steps morning and night', () => {
  const { skincare } = makeStore().getState()
  const four = ['skin_cleanser', 'sunScreen', 'moisture', 'eyes_area']
  expect(Object.keys(skincare.skincareRoutine)).toEqual(['morning', 'night'])
  expect(types(skincare.skincareRoutine.morning)).toEqual(four)
  expect(types(skincare.skincareRoutine.night)).toEqual(four)
  expect(skincare.dailyRoutine).toEqual([])
})

describe('skincareRoutine', () => {
  test('setSkincareRoutine keeps exactly morning and night, absent when not given', () => {
    const store = makeStore()
    store.dispatch(insertSkincareRoutine({ skincareTime: 'morning', skincareRoutine: serum }))
    // evening is not a key of the routine, hence the cast, and it is dropped. night becomes
    // undefined although it held four steps, so the payload replaces the record and does not merge
    // into it. toStrictEqual is needed to see that the key night is still there.
    store.dispatch(setSkincareRoutine({ morning: [serum], evening: [serum] } as never))
    expect(store.getState().skincare.skincareRoutine).toStrictEqual({
      morning: [serum],
      night: undefined,
    })
  })

  test('insertSkincareRoutine appends a step, even one already there', () => {
    const store = makeStore()
    store.dispatch(insertSkincareRoutine({ skincareTime: 'night', skincareRoutine: serum }))
    store.dispatch(insertSkincareRoutine({ skincareTime: 'night', skincareRoutine: serum }))
    expect(types(store.getState().skincare.skincareRoutine.night)).toEqual([
      'skin_cleanser',
      'sunScreen',
      'moisture',
      'eyes_area',
      'serum',
      'serum',
    ])
  })

  test('removeSkincareRoutine drops every step of the type and keeps the order', () => {
    const store = makeStore()
    // Morning now has five steps, with skin_cleanser both first and last. Removing 'moisture'
    // leaves four, and removing the cleanser takes the built-in one and the inserted one, so
    // sunScreen and eyes_area remain.
    store.dispatch(insertSkincareRoutine({ skincareTime: 'morning', skincareRoutine: cleanser }))
    store.dispatch(
      removeSkincareRoutine({
        skincareTime: 'morning',
        skincareRoutine: { skincare_type: 'moisture' },
      }),
    )
    store.dispatch(removeSkincareRoutine({ skincareTime: 'morning', skincareRoutine: cleanser }))
    const { morning, night } = store.getState().skincare.skincareRoutine
    expect(types(morning)).toEqual(['sunScreen', 'eyes_area'])
    // A removal touches only the time it names, so night keeps its four steps.
    expect(night).toHaveLength(4)
  })
})

describe('dailyRoutine', () => {
  test.each<[string, DailyRoutineChange[], unknown]>([
    [
      'a new date files the step under its time, next to an empty morning',
      [{ date: '2024-05-01', routine: cleanser, dateTime: 'night' }],
      [{ date: '2024-05-01', routine: { morning: [], night: [cleanser] } }],
    ],
    [
      'another time of day adds a third list',
      [{ date: '2024-05-01', routine: serum, dateTime: 'noon' }],
      [{ date: '2024-05-01', routine: { morning: [], night: [], noon: [serum] } }],
    ],
    [
      'the same step twice for a date and time is listed twice',
      [
        { date: '2024-05-01', routine: cleanser, dateTime: 'night' },
        { date: '2024-05-01', routine: cleanser, dateTime: 'night' },
      ],
      [{ date: '2024-05-01', routine: { morning: [], night: [cleanser, cleanser] } }],
    ],
    [
      'days stay in order of first insertion',
      [
        { date: '2024-05-02', routine: serum, dateTime: 'morning' },
        { date: '2024-05-01', routine: serum, dateTime: 'morning' },
        { date: '2024-05-02', routine: cleanser, dateTime: 'night' },
      ],
      [
        { date: '2024-05-02', routine: { morning: [serum], night: [cleanser] } },
        { date: '2024-05-01', routine: { morning: [serum], night: [] } },
      ],
    ],
    [
      'steps without a date share one day entry with an absent date',
      [
        { routine: serum, dateTime: 'morning' },
        { routine: cleanser, dateTime: 'morning' },
      ],
      [{ date: undefined, routine: { morning: [serum, cleanser], night: [] } }],
    ],
  ])('insertDailyRoutine: %s', (_name, payloads, expected) => {
    const store = makeStore()
    // In the row on day order the third payload finds the entry already made for its date and adds
    // to that entry's night list, so two days come out and not three.
    payloads.forEach((payload) => store.dispatch(insertDailyRoutine(payload)))
    // Strict equality makes the row without a date show that the key date is present and holds
    // undefined.
    expect(store.getState().skincare.dailyRoutine).toStrictEqual(expected)
  })

  test('a date that is a record matches only itself', () => {
    const store = makeStore()
    const day = { y: 2024, m: 5, d: 1 }
    store.dispatch(insertDailyRoutine({ date: day, routine: serum, dateTime: 'morning' }))
    store.dispatch(insertDailyRoutine({ date: day, routine: cleanser, dateTime: 'morning' }))
    // The spread makes an equal record with another identity, so this step opens a second day
    // instead of joining the first.
    store.dispatch(insertDailyRoutine({ date: { ...day }, routine: serum, dateTime: 'morning' }))
    expect(store.getState().skincare.dailyRoutine.map((d) => types(d.routine.morning))).toEqual([
      ['serum', 'skin_cleanser'],
      ['serum'],
    ])
  })

  test.each([
    [
      'removes every copy of the step and keeps the emptied day',
      { date: '2024-05-01', routine: { skincare_type: 'skin_cleanser' }, dateTime: 'night' },
      [{ date: '2024-05-01', routine: { morning: [], night: [] } }],
    ],
    [
      'turns a missing list into an empty one',
      { date: '2024-05-01', routine: cleanser, dateTime: 'noon' },
      [{ date: '2024-05-01', routine: { morning: [], night: [cleanser, cleanser], noon: [] } }],
    ],
    [
      'changes nothing for a date without an entry',
      { date: '2024-05-02', routine: cleanser, dateTime: 'night' },
      [{ date: '2024-05-01', routine: { morning: [], night: [cleanser, cleanser] } }],
    ],
  ])('removeDailyRoutine %s', (_name, payload, expected) => {
    const store = makeStore()
    const insert = { date: '2024-05-01', routine: cleanser, dateTime: 'night' }
    // Two inserts put the cleanser in the night list twice. The first row has to lose both copies,
    // while the other two, aimed at another time or date, keep both.
    store.dispatch(insertDailyRoutine(insert))
    store.dispatch(insertDailyRoutine(insert))
    store.dispatch(removeDailyRoutine(payload))
    expect(store.getState().skincare.dailyRoutine).toStrictEqual(expected)
  })
})
