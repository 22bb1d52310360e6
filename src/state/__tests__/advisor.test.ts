/*
 * Runs the advisor slice's actions through a real store from makeStore and checks the part of the
 * state they leave behind. Each test builds its own store, so nothing carries over from one row to
 * the next. The tables pair payloads with the state expected once they have been dispatched in
 * order. toStrictEqual is used where an absent key must be told apart from a key holding
 * undefined, since toEqual treats the two alike.
 */
import {
  advisorContent,
  insertAdviseHistory,
  setAdviseHistory,
  setAdvisorContent,
  setAdvisorId,
} from '../advisor'
import { makeStore } from '../createStore'

/**
 * An entry in the history carries only text and user; the _id of a payload chooses the list and is
 * not stored with the entry.
 */
const WELCOME = { text: advisorContent[0].welcome_text, user: 'ai' }
const hello = { text: 'Hello', user: 'me' }
const dryness = { text: 'My skin is dry', user: 'me' }

test('the history starts with the welcome entry of each built-in advisor', () => {
  const { advisor } = makeStore().getState()
  expect(advisor.advisorContent).toEqual(advisorContent)
  expect(advisor.advisorHistory).toEqual({ chat: [WELCOME] })
  expect(advisor.advisorIds).toEqual({})
  expect(advisor.chatId).toBeUndefined()
})

describe('insertAdviseHistory', () => {
  test.each([
    ['appends to the welcome entry', [{ ...hello, _id: 'chat' }], { chat: [WELCOME, hello] }],
    [
      'starts a one-entry list for an id with nothing filed',
      [{ ...hello, _id: 'other' }],
      { chat: [WELCOME], other: [hello] },
    ],
    [
      'appends an equal entry again and drops extra fields',
      [
        { ...hello, _id: 'other', extra: 1 },
        { ...hello, _id: 'other' },
      ],
      { chat: [WELCOME], other: [hello, hello] },
    ],
    [
      'files nothing without an id',
      [
        { ...hello, _id: '' },
        { ...hello, _id: null },
        { ...hello, _id: undefined },
      ],
      { chat: [WELCOME] },
    ],
  ])('%s', (_name, payloads, expected) => {
    const store = makeStore()
    payloads.forEach((payload) => store.dispatch(insertAdviseHistory(payload)))
    expect(store.getState().advisor.advisorHistory).toStrictEqual(expected)
  })
})

describe('setAdviseHistory', () => {
  test.each([
    [
      'puts the welcome entry before the messages of a built-in advisor',
      { _id: 'chat', messages: [hello, dryness] },
      [WELCOME, hello, dryness],
    ],
    ['files the messages as given for any other id', { _id: 'other', messages: [hello] }, [hello]],
    ['files an absent value without messages for any other id', { _id: 'other' }, undefined],
  ])('%s', (_name, payload, expected) => {
    const store = makeStore()
    // Files dryness first, so the expected lists also prove that setAdviseHistory replaces what
    // was there: for 'chat' the list goes from [WELCOME, dryness] to [WELCOME, hello, dryness],
    // where appending would give four entries or more.
    store.dispatch(insertAdviseHistory({ ...dryness, _id: payload._id }))
    store.dispatch(setAdviseHistory(payload))
    const { advisorHistory } = store.getState().advisor
    // In the row without messages the value is undefined, which a plain lookup would also give for
    // a missing key, so the key is checked on its own.
    expect(advisorHistory).toHaveProperty([payload._id])
    expect(advisorHistory![payload._id]).toEqual(expected)
  })

  test('takes the welcome text from the built-in list, not from setAdvisorContent', () => {
    const store = makeStore()
    // From here the store's list and the imported one disagree on the welcome text, which lets the
    // assertions tell which of them setAdviseHistory reads.
    store.dispatch(setAdvisorContent([{ ...advisorContent[0], welcome_text: 'Hi there' }]))
    store.dispatch(setAdviseHistory({ _id: 'chat', messages: [hello] }))
    expect(store.getState().advisor.advisorHistory!.chat).toEqual([WELCOME, hello])
    expect(store.getState().advisor.advisorContent![0].welcome_text).toBe('Hi there')
  })

  test.each([
    ['sets chatId when one is given', 'chat-2', 'chat-2'],
    ['leaves chatId as it was without one', undefined, 'chat-1'],
    ['leaves chatId as it was with an empty one', '', 'chat-1'],
  ])('%s', (_name, chatId, expected) => {
    const store = makeStore()
    // Sets chatId first, so the rows without a usable one can show that 'chat-1' stays.
    store.dispatch(setAdviseHistory({ _id: 'chat', messages: [], chatId: 'chat-1' }))
    store.dispatch(setAdviseHistory({ _id: 'chat', messages: [], chatId }))
    expect(store.getState().advisor.chatId).toBe(expected)
  })
})

describe('setAdvisorId', () => {
  test.each([
    ['files the chat id under the advisor', [{ _id: 'chat', chatId: 'c1' }], { chat: 'c1' }],
    [
      'replaces an earlier chat id',
      [
        { _id: 'chat', chatId: 'c1' },
        { _id: 'chat', chatId: 'c2' },
      ],
      { chat: 'c2' },
    ],
    ['files an absent value without a chat id', [{ _id: 'chat' }], { chat: undefined }],
    ['files nothing without an advisor id', [{ _id: '', chatId: 'c1' }], {}],
  ])('%s', (_name, payloads, expected) => {
    const store = makeStore()
    payloads.forEach((payload) => store.dispatch(setAdvisorId(payload)))
    // { chat: undefined } and {} must differ here: a missing chat id still creates the key, while
    // an empty advisor id creates none.
    expect(store.getState().advisor.advisorIds).toStrictEqual(expected)
  })
})
