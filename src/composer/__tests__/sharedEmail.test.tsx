/*
 * Renders the whole app with a preloaded state, hands it a text as the platform would, and checks
 * when that text lands in Home's e-mail field. A shared text is held until Home can take it, so it
 * waits behind onboarding or an open reply sheet, and it is used up once taken. Sharing and
 * navigation run inside act, so the resulting updates are applied before the next check.
 */
import { act, fireEvent, screen } from '@testing-library/react-native'
import { GestureHandlerRootView } from 'react-native-gesture-handler'

import { App } from '../../shell/App'
import { navigate, navigationRef } from '../../shell/navigation'
import { generalState } from '../../state/general'
import { InitialOnboardingState, setOnboardingStatus } from '../../state/onboarding'
import { renderWithProviders } from '../../test/renderWithProviders'

/**
 * Gets the mocked module rather than the real one; calling its shareIntoApp plays the part of
 * another app sharing a text.
 */
const { shareIntoApp } = jest.requireMock<{ shareIntoApp: (text: string | null) => void }>(
  '../../platform/sharedText',
)

const EMAIL = 'Paste an email that you want to reply to'
const REPLY = 'Tell how to reply to the email'

// A long mail as a mail app shares it: the subject, then the whole body, past the counter's guide.
const SHARED = `Offsite on Friday\n\n${'Hi team,\nThe plan for Friday, in full.\n'.repeat(60)}Alex`

/**
 * The two starting states differ only in onboardingStatus, which decides whether Home is reachable
 * from the start.
 */
const returning = {
  general: { ...generalState, ratingStatus: true },
  onboarding: { ...InitialOnboardingState, onboardingStatus: true },
}
const firstStart = {
  general: { ...generalState, ratingStatus: true },
  onboarding: { ...InitialOnboardingState, onboardingStatus: false },
}

// The app's navigators, in the gesture root the app draws them in.
async function showApp(preloadedState: typeof returning) {
  return renderWithProviders(
    <GestureHandlerRootView>
      <App />
    </GestureHandlerRootView>,
    { preloadedState },
  )
}

const emailField = () => screen.getByLabelText(EMAIL)

describe('a text shared into the app', () => {
  test('fills the e-mail field whole and leaves the instructions and the choices', async () => {
    const { user } = await showApp(returning)
    await fireEvent.changeText(emailField(), 'an older draft')
    await fireEvent.changeText(screen.getByLabelText(REPLY), 'Say yes')
    await user.press(screen.getByRole('radio', { name: 'Brutal' }))

    await act(() => shareIntoApp(SHARED))

    expect(emailField()).toHaveProp('value', SHARED)
    // SHARED is 2363 characters long, so the counter reads 2363/1024: the guide is passed and
    // nothing is cut off.
    expect(screen.getByText(`${SHARED.length}/1024`)).toBeOnTheScreen()
    expect(screen.getByLabelText(REPLY)).toHaveProp('value', 'Say yes')
    expect(screen.getByRole('radio', { name: 'Brutal' })).toBeChecked()
    expect(screen.getByRole('radio', { name: 'Formal' })).not.toBeChecked()
  })

  test('is taken once: the field can be edited afterwards and is not filled again', async () => {
    await showApp(returning)
    await act(() => shareIntoApp('Shared once'))
    await fireEvent.changeText(emailField(), 'Shared once, then edited')

    // Opening and closing the sheet brings Home back to the front, the moment at which a text
    // still waiting would be filled in. The edit surviving shows that none was left.
    await act(() => navigate('MailModal', { content: 'Dear Alex' }))
    await act(() => navigationRef.goBack())

    expect(emailField()).toHaveProp('value', 'Shared once, then edited')
  })

  test('shared again, the same text fills the field again', async () => {
    await showApp(returning)
    await act(() => shareIntoApp('Shared twice'))
    await fireEvent.changeText(emailField(), 'Shared twice, then edited')

    // The text equals the previous one, so a check for a changed value would miss it; each share
    // has to count as a new event. The edit in between makes the second fill visible.
    await act(() => shareIntoApp('Shared twice'))

    expect(emailField()).toHaveProp('value', 'Shared twice')
  })

  test('on a first start waits for onboarding to finish, then fills the field on Home', async () => {
    const { store } = await showApp(firstStart)
    await act(() => shareIntoApp(SHARED))
    // queryByLabelText returns null where getByLabelText would throw, which lets the test assert
    // that Home is absent.
    expect(screen.queryByLabelText(EMAIL)).toBeNull()

    await act(() => store.dispatch(setOnboardingStatus(true)))

    // Home appears only after onboarding ends, so the query waits for it. The text shared before
    // the field existed must still arrive whole.
    expect(await screen.findByLabelText(EMAIL)).toHaveProp('value', SHARED)
  })

  test('with the reply sheet up waits until the sheet has closed', async () => {
    await showApp(returning)
    await fireEvent.changeText(emailField(), 'The mail being answered')
    await act(() => navigate('MailModal', { content: 'Dear Alex' }))
    // Waiting for the sheet's text makes sure the sheet is up before the share, otherwise Home
    // could take the text straight away.
    expect(await screen.findByText('Dear Alex')).toBeOnTheScreen()

    await act(() => shareIntoApp(SHARED))
    // Home is hidden from assistive technology under the sheet, but still there.
    expect(screen.getByLabelText(EMAIL, { includeHiddenElements: true })).toHaveProp(
      'value',
      'The mail being answered',
    )

    // Closing the sheet is enough to release the waiting text, which then replaces the mail typed
    // earlier.
    await act(() => navigationRef.goBack())
    expect(emailField()).toHaveProp('value', SHARED)
  })

  test('nothing shared leaves Home empty', async () => {
    await showApp(returning)
    // Without a share the field holds an empty string, so the values seen in the other tests come
    // from their own steps.
    expect(emailField()).toHaveProp('value', '')
    expect(screen.getByLabelText(REPLY)).toHaveProp('value', '')
  })
})
