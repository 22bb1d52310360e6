import { render, screen } from '@testing-library/react-native'
import { createContext, useContext } from 'react'
import type { ReactNode } from 'react'
import { Text } from 'react-native'

import { Compose } from '../Compose'

// Each provider appends its name to the path it sees, so the leaf shows the nesting it sits in.
const Path = createContext('')

function named(name: string) {
  return function Named({ children }: { children: ReactNode }) {
    const outer = useContext(Path)
    return <Path.Provider value={`${outer}${name}>`}>{children}</Path.Provider>
  }
}

function Leaf() {
  return <Text>{`${useContext(Path)}X`}</Text>
}

describe('Compose', () => {
  // For three providers the path grows from 'A>' to 'A>B>' to 'A>B>C>', and the leaf adds the X.
  test.each([
    ['A, B, C', [named('A'), named('B'), named('C')], 'A>B>C>X'],
    ['a single provider', [named('A')], 'A>X'],
    ['an empty list', [], 'X'],
    ['no list', undefined, 'X'],
  ])('nests %s with the first outermost', async (_, components, shown) => {
    await render(
      <Compose components={components}>
        <Leaf />
      </Compose>,
    )
    expect(screen.getByText(shown)).toBeTruthy()
  })
})
