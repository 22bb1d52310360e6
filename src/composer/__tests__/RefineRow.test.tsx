/*
 * Types into the field for one's own words and checks what reaches onRefine: nothing for blank
 * text, otherwise the trimmed words, after which the field closes.
 */
import { fireEvent, screen } from '@testing-library/react-native'

import { renderWithProviders } from '../../test/renderWithProviders'
import { RefineRow } from '../RefineRow'

describe('rewriting in one’s own words', () => {
  test('sends the words as typed, trimmed, and nothing for empty words', async () => {
    const onRefine = jest.fn()
    const { user } = await renderWithProviders(<RefineRow onRefine={onRefine} disabled={false} />)
    await user.press(screen.getByRole('button', { name: 'Your words…' }))
    const field = screen.getByLabelText('How to rewrite it')

    await user.type(field, '   ')
    await user.press(screen.getByRole('button', { name: 'Rewrite' }))
    expect(onRefine).not.toHaveBeenCalled()

    // "$&" has a special meaning in a replacement string, so it would be altered if the words went
    // through replace carelessly.
    await user.type(field, 'mention the $& venue ')
    await fireEvent(field, 'submitEditing')
    expect(onRefine.mock.calls).toEqual([[{ kind: 'your_words', words: 'mention the $& venue' }]])
    expect(screen.queryByLabelText('How to rewrite it')).toBeNull()
  })
})
