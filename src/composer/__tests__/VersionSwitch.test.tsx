/*
 * Checks the switch by what it shows, what it tells a screen reader and which index it asks for.
 * It keeps no index of its own, so onShow is a mock and the shown draft stays put after a step.
 */
import { fireEvent, screen } from '@testing-library/react-native'

import { renderWithProviders } from '../../test/renderWithProviders'
import { VersionSwitch } from '../VersionSwitch'

describe('the versions control', () => {
  // The index is counted from 0, so showing 1 of 3 reads as "2 of 3".
  const renderSwitch = (count: number, shown: number, disabled = false) => {
    const onShow = jest.fn()
    return renderWithProviders(
      <VersionSwitch count={count} shown={shown} onShow={onShow} disabled={disabled} />,
    ).then((rendered) => ({ ...rendered, onShow }))
  }

  test('shows only once there are two versions', async () => {
    await renderSwitch(1, 0)
    expect(screen.queryByRole('slider')).toBeNull()
    expect(screen.queryByText(/of/)).toBeNull()
  })

  test('says which version is shown, as a screen reader reads it', async () => {
    await renderSwitch(3, 1)
    expect(screen.getByText('2 of 3')).toBeOnTheScreen()
    expect(screen.getByRole('slider', { name: 'Version' })).toHaveProp(
      'aria-valuetext',
      'Version 2 of 3',
    )
  })

  // With three drafts the last index is 2: a step up from there would ask for 3 and a step down
  // from 0 for -1, and neither may call onShow.
  test.each([
    ['increment', 1, [[2]]],
    ['decrement', 1, [[0]]],
    ['increment', 2, []],
    ['decrement', 0, []],
  ])(
    'a screen reader’s %s from version %i steps to %j, never past either end',
    async (action, shown, calls) => {
      const { onShow } = await renderSwitch(3, shown)

      await fireEvent(screen.getByRole('slider'), 'accessibilityAction', {
        nativeEvent: { actionName: action },
      })

      expect(onShow.mock.calls).toEqual(calls)
    },
  )

  test('the arrows step too, and nothing moves while a draft is written', async () => {
    const { onShow, user, rerender } = await renderSwitch(3, 1)
    await user.press(screen.getByRole('button', { name: 'Later version' }))
    expect(onShow).toHaveBeenLastCalledWith(2)

    onShow.mockClear()
    // The same mock is passed again and the middle draft stays shown, so being disabled is the one
    // thing that can hold back both steps.
    await rerender(<VersionSwitch count={3} shown={1} onShow={onShow} disabled />)
    await user.press(screen.getByRole('button', { name: 'Earlier version' }))
    await fireEvent(screen.getByRole('slider'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    })
    expect(onShow).not.toHaveBeenCalled()
  })
})
