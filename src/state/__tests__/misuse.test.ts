/*
 * Sends malformed payloads to the slices and checks that each is ignored: the dispatch does not
 * throw, the state stays the same object and one console error names the action. Most actions are
 * built with raw, and some rows start from a preloaded state that is itself malformed.
 */
import type { UnknownAction } from '@reduxjs/toolkit'

import { expectConsoleError } from '../../test/consoleErrors'
import { insertAdviseHistory, setAdviseHistory, setAdvisorId } from '../advisor'
import { makeStore } from '../createStore'
import { setOnboardingSelections } from '../onboarding'
import { removeFavoriteProduct, removeOwnedProducts } from '../products'
import type { RootState } from '../rootReducer'
import {
  insertDailyRoutine,
  insertSkincareRoutine,
  removeDailyRoutine,
  removeSkincareRoutine,
  setSkincareRoutine,
} from '../skincare'
import { setThread } from '../thread'

/**
 * Takes the type from the real action creator but not its typed payload, so values the types would
 * refuse can still reach the reducer. Left out, the payload is undefined.
 */
const raw = (creator: { type: string }, payload?: unknown): UnknownAction => ({
  type: creator.type,
  payload,
})

const step = { skincare_type: 'serum' }

test.each<[string, UnknownAction, Partial<RootState> | undefined]>([
  ['setOnboardingSelections without a record', raw(setOnboardingSelections), undefined],
  ['insertAdviseHistory without a record', raw(insertAdviseHistory), undefined],
  ['setAdviseHistory with a text', raw(setAdviseHistory, 'chat'), undefined],
  [
    'setAdviseHistory with messages that are a text',
    raw(setAdviseHistory, { _id: 'chat', messages: 'hi' }),
    undefined,
  ],
  [
    'setAdviseHistory with messages that are a record',
    raw(setAdviseHistory, { _id: 'chat', messages: {} }),
    undefined,
  ],
  ['setAdvisorId without a record', raw(setAdvisorId), undefined],
  ['setSkincareRoutine without a record', raw(setSkincareRoutine), undefined],
  [
    'insertSkincareRoutine for a time without a list',
    raw(insertSkincareRoutine, { skincareTime: 'noon', skincareRoutine: step }),
    undefined,
  ],
  [
    'removeSkincareRoutine without a step',
    raw(removeSkincareRoutine, { skincareTime: 'morning' }),
    undefined,
  ],
  ['insertDailyRoutine with a number', raw(insertDailyRoutine, 5), undefined],
  [
    'removeDailyRoutine without a step',
    raw(removeDailyRoutine, { date: 'd', dateTime: 'night' }),
    undefined,
  ],
  [
    'insertDailyRoutine on a day whose routine is not a record',
    raw(insertDailyRoutine, { date: 'd', routine: step, dateTime: 'night' }),
    { skincare: { dailyRoutine: [{ date: 'd', routine: null as never }], skincareRoutine: {} } },
  ],
  [
    'removeFavoriteProduct without a list',
    raw(removeFavoriteProduct, 'x'),
    { products: { favoriteProducts: undefined as never, ownedProducts: [] } },
  ],
  [
    'removeOwnedProducts without a list',
    raw(removeOwnedProducts, 'x'),
    { products: { favoriteProducts: [], ownedProducts: undefined as never } },
  ],
  [
    'setThread on a current thread without a message list',
    setThread('hi'),
    {
      thread: {
        currentThread: 't',
        threads: [{ id: 't', messages: null as never, girlType: undefined, lastUpdate: '' }],
      },
    },
  ],
])('%s leaves the state as it was and reports the misuse', (_name, action, preloaded) => {
  // The returned array fills as matching errors come in, so it is set up before the dispatch and
  // counted after it.
  const logged = expectConsoleError(/ignored/)
  const store = makeStore(preloaded)
  const before = store.getState()
  expect(() => store.dispatch(action)).not.toThrow()
  // toBe compares identity: an equal copy would fail here, and would look like a change to
  // subscribers.
  expect(store.getState()).toBe(before)
  expect(logged).toHaveLength(1)
  // For a type such as 'onboarding/setOnboardingSelections' index 1 is 'setOnboardingSelections',
  // so the report has to name the action that was ignored.
  expect(logged[0][0]).toContain(action.type.split('/')[1])
})
