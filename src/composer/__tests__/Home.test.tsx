/*
 * Renders the whole Home screen and works it through labels and roles, as a user or a screen
 * reader would. What is sent is read from the arguments of the mocked askAI, which resolves with
 * undefined unless a test holds it open. Tests that are not about rating start from a state where
 * it is already done, which keeps the review prompt out of them. The rating tests start with it
 * undone and move a fake clock up to the moment of asking.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'
import { FlatList } from 'react-native'

import { requestReview } from '../../platform/storeReview'
import { generalState } from '../../state/general'
import { makeStore } from '../../state/store'
import { expectConsoleError } from '../../test/consoleErrors'
import { renderWithProviders } from '../../test/renderWithProviders'
import { scaleSize } from '../../ui/scaleSize'
import { askAI } from '../askAI'
import { Home } from '../Home'

jest.mock('../askAI', () => ({ askAI: jest.fn(async () => undefined) }))

const mockedAskAI = jest.mocked(askAI)
const mockedReview = jest.mocked(requestReview)

/**
 * These are the accessibility labels of the two text fields, by which the tests find them.
 */
const EMAIL = 'Paste an email that you want to reply to'
const REPLY = 'Tell how to reply to the email'

const rated = { general: { ...generalState, ratingStatus: true } }
const unrated = { general: { ...generalState, ratingStatus: false } }

beforeEach(() => {
  // Clearing forgets the calls but keeps implementations, so askAI goes on resolving with
  // undefined from its factory.
  jest.clearAllMocks()
})

/**
 * Looked up afresh at each call, because the button's name changes to "Stop waiting" during a
 * request; the query throws if no button is called Submit.
 */
function submitButton() {
  return screen.getByRole('button', { name: 'Submit' })
}

/** The drawn container inside the button, which carries the dimming. */
function submitContainer() {
  const [container] = submitButton().children
  // A rendered child can be plain text; throwing here narrows the type and gives a clear message
  // if the button's layout changes.
  if (typeof container === 'string') throw new Error('Submit holds no container')
  return container
}

type Node = ReturnType<typeof submitButton>

/**
 * Searches the tree depth first and stops at the first spinner; text has no children, so it ends a
 * branch.
 */
function holdsSpinner(node: Node | string): boolean {
  if (typeof node === 'string') return false
  return node.type === 'ActivityIndicator' || node.children.some(holdsSpinner)
}

describe('Submit', () => {
  // A single filled field is not enough. Spaces count as filled, so the button depends on length
  // and not on trimmed text; 0.42 is the dimmed opacity and 1 the full one.
  test.each([
    { name: 'both fields empty', email: '', reply: '', enabled: false, opacity: 0.42 },
    { name: 'only the e-mail', email: 'Hello', reply: '', enabled: false, opacity: 0.42 },
    { name: 'only the instructions', email: '', reply: 'Agree', enabled: false, opacity: 0.42 },
    { name: 'both filled', email: 'Hello', reply: 'Agree', enabled: true, opacity: 1 },
    { name: 'spaces only', email: '  ', reply: ' ', enabled: true, opacity: 1 },
  ])('$name: enabled $enabled at opacity $opacity', async ({ email, reply, enabled, opacity }) => {
    await renderWithProviders(<Home />, { preloadedState: rated })

    await fireEvent.changeText(screen.getByLabelText(EMAIL), email)
    await fireEvent.changeText(screen.getByLabelText(REPLY), reply)

    if (enabled) expect(submitButton()).toBeEnabled()
    else expect(submitButton()).toBeDisabled()
    expect(submitContainer()).toHaveStyle({ opacity })
  })

  test('while the request runs it is a busy Stop waiting at full opacity, a spinner and a × in place of its text', async () => {
    // Keeps the request open until finish is called, so the waiting state can be examined for as
    // long as needed.
    let finish!: () => void
    mockedAskAI.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve(undefined))),
    )
    const { user } = await renderWithProviders(<Home />, { preloadedState: rated })
    await fireEvent.changeText(screen.getByLabelText(EMAIL), 'Hello')
    await fireEvent.changeText(screen.getByLabelText(REPLY), 'Agree')

    await user.press(submitButton())

    const stop = screen.getByRole('button', { name: 'Stop waiting' })
    expect(stop).toBeEnabled()
    expect(stop).toBeBusy()
    expect(within(stop).queryByText('Submit')).toBeNull()
    // The lookup includes elements hidden from accessibility, since the button is already named by
    // its label and the × need not be exposed.
    expect(within(stop).getByText('×', { includeHiddenElements: true })).toBeOnTheScreen()
    expect(holdsSpinner(stop)).toBe(true)
    expect(stop.children[0]).toHaveStyle({ opacity: 1 })

    await user.press(stop)
    expect(mockedAskAI.mock.calls[0][2]?.aborted).toBe(true)
    // Aborting does not settle this mock. Submit is expected back after finish has let the promise
    // resolve.
    await act(async () => finish())
    expect(submitButton()).toBeEnabled()
    expect(within(submitButton()).getByText('Submit')).toBeOnTheScreen()
    expect(holdsSpinner(submitButton())).toBe(false)
  })
})

describe('counters', () => {
  // Lengths are in UTF-16 units. In the second text "Hi " is 3, the wave 2, the line feed 1,
  // "there" 5, the carriage return and line feed 2 and the smiley 2, which makes 15. The first
  // text shows that going over 1024 cuts nothing off.
  test.each([
    ['a long text', 'x'.repeat(1500), '1500/1024'],
    ['emoji and line breaks', 'Hi 👋\nthere\r\n😀', '15/1024'],
    ['spaces', '   ', '3/1024'],
  ])('%s is counted as the platform counts and sent whole', async (_name, text, counter) => {
    const { user } = await renderWithProviders(<Home />, { preloadedState: rated })

    await fireEvent.changeText(screen.getByLabelText(EMAIL), text)
    await fireEvent.changeText(screen.getByLabelText(REPLY), text)

    // Both fields hold the same text, so the same counter must appear twice.
    expect(screen.getAllByText(counter)).toHaveLength(2)
    await user.press(submitButton())
    expect(mockedAskAI.mock.calls[0][0]).toMatchObject({ input: text, replyInput: text })
  })
})

describe('preference chips', () => {
  // The index is the chip's place within its own row. Email is already chosen at the start, and
  // pressing it must still scroll the row.
  test.each([
    { option: 'Messenger', index: 0, expected: { Platform: 'Messenger' } },
    { option: 'Email', index: 1, expected: { Platform: 'Email' } },
    { option: 'Long', index: 2, expected: { 'Text type': 'Long' } },
    { option: 'Surprized', index: 13, expected: { 'Writing tone': 'Surprized' } },
  ])(
    'choosing $option changes only its key and scrolls its row',
    async ({ option, index, expected }) => {
      // The spy sits on the prototype, so it sees the lists of every row: one call proves that the
      // other rows stayed still. The real method still runs.
      const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex')
      const { user } = await renderWithProviders(<Home />, { preloadedState: rated })

      await user.press(screen.getByRole('radio', { name: option }))

      expect(screen.getByRole('radio', { name: option, checked: true })).toBeOnTheScreen()
      expect(scroll).toHaveBeenCalledTimes(1)
      expect(scroll).toHaveBeenCalledWith({ index, animated: true, viewOffset: scaleSize(120) })
      await fireEvent.changeText(screen.getByLabelText(EMAIL), 'Hello')
      await fireEvent.changeText(screen.getByLabelText(REPLY), 'Agree')
      await user.press(submitButton())
      // The defaults come first and the expected key is spread over them, so a change to a second
      // preference would fail the comparison.
      expect(mockedAskAI.mock.calls[0][0].textPreferences).toEqual({
        Platform: 'Email',
        'Text type': 'Medium',
        'Writing tone': 'Formal',
        ...expected,
      })
      // Clearing mocks between tests does not take a spy off the prototype, so it is removed here.
      scroll.mockRestore()
    },
  )

  test('each row is one choice: a radio group with exactly one chip checked', async () => {
    await renderWithProviders(<Home />, { preloadedState: rated })

    const rows = ['Platform', 'Text type', 'Writing tone'].map((title) =>
      screen.getByLabelText(title),
    )
    expect(rows.map((row) => row.props.accessibilityRole)).toEqual(Array(3).fill('radiogroup'))
    const checked = rows.map((row) =>
      within(row)
        .getAllByRole('radio', { checked: true })
        .map((chip) => chip.props.accessibilityLabel),
    )
    // Each inner list holds the checked chips of one row, so none or two checked would fail as
    // surely as the wrong one.
    expect(checked).toEqual([['Email'], ['Medium'], ['Formal']])
  })
})

describe('store rating', () => {
  beforeEach(() => {
    // The fake clock has to be in place before Home is rendered, or its delay would be set on the
    // real one.
    jest.useFakeTimers()
  })

  afterEach(() => {
    jest.useRealTimers()
  })

  test('is asked once, 500 ms after Home shows, and not again after a restart', async () => {
    const store = makeStore(unrated)
    const first = await renderWithProviders(<Home />, { store })

    // 499 ms must not be enough, and the one further millisecond must be; together they pin the
    // delay to 500.
    await act(async () => jest.advanceTimersByTime(499))
    expect(mockedReview).not.toHaveBeenCalled()
    await act(async () => jest.advanceTimersByTime(1))
    expect(mockedReview).toHaveBeenCalledTimes(1)
    expect(store.getState().general.ratingStatus).toBe(true)

    await first.unmount()
    // A restart is imitated by a new store that takes over just the general state, where the
    // finished rating is kept.
    const restarted = makeStore({ general: store.getState().general })
    await renderWithProviders(<Home />, { store: restarted })
    await act(async () => jest.advanceTimersByTime(5000))
    expect(mockedReview).toHaveBeenCalledTimes(1)
  })

  test('a platform without a review prompt leaves the rating undone and logs why', async () => {
    const failure = new Error(
      'StoreReview native module not available, did you forget to link the library?',
    )
    mockedReview.mockRejectedValueOnce(failure)
    // Registered before the clock moves, so that the error is expected by the time it is logged.
    const logged = expectConsoleError(/StoreReview native module not available/)
    const { store } = await renderWithProviders(<Home />, { preloadedState: unrated })

    await act(async () => jest.advanceTimersByTime(500))

    expect(mockedReview).toHaveBeenCalledTimes(1)
    expect(logged).toEqual([[failure]])
    // The flag must follow a successful request, not the attempt, so a rejection leaves it false.
    expect(store.getState().general.ratingStatus).toBe(false)
  })
})
