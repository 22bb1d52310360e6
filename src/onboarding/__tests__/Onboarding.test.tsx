import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Dimensions, StyleSheet, Text } from 'react-native'

import { onboarding } from '../../state/onboarding'
import { renderWithProviders } from '../../test/renderWithProviders'
import { images } from '../../ui/images'
import { Onboarding } from '../Onboarding'
import { useOnboarding } from '../OnboardingProvider'
import { Step1 } from '../Step1'
import { Step2 } from '../Step2'

// A paging carousel without animation: it shows the page in view, moves on next(), lets a test
// swipe, and reports each settled page the way the real one does. Like the real one with looping
// off, it does not move past either end.
jest.mock('react-native-reanimated-carousel', () => {
  // Jest hoists this factory above the imports, so React has to be fetched inside it.
  const React = jest.requireActual('react')
  // The link between the tests and the mounted carousel. It outlives each render, and swipeTo does
  // nothing until a carousel has mounted.
  const control = {
    props: null as null | Record<string, unknown>,
    nextCalls: 0,
    swipeTo: (_index: number) => {},
  }
  function Carousel({
    ref,
    data,
    renderItem,
    onSnapToItem,
    ...settings
  }: {
    data: unknown[]
    renderItem: (info: { item: unknown; index: number }) => React.ReactElement
    onSnapToItem?: (index: number) => void
    ref?: React.Ref<unknown>
  }) {
    const [index, setIndex] = React.useState(0)
    const settle = (to: number) => {
      // A move past either end is dropped without a report, so the index in the provider stays
      // where it was.
      if (to < 0 || to >= data.length) return
      setIndex(to)
      onSnapToItem?.(to)
    }
    // No dependency list, so after every render the control holds the latest settings and the
    // latest onSnapToItem callback.
    React.useEffect(() => {
      control.props = settings
      control.swipeTo = settle
    })
    // Rebuilt on each render as well; otherwise next() would keep counting from the index of the
    // first render, and a press after swiping back would go wrong.
    React.useImperativeHandle(ref, () => ({
      next: () => {
        control.nextCalls += 1
        settle(index + 1)
      },
    }))
    return renderItem({ item: data[index], index })
  }
  return { Carousel, control }
})

const carousel = jest.requireMock('react-native-reanimated-carousel').control as {
  props: Record<string, unknown>
  nextCalls: number
  swipeTo: (index: number) => void
}

function PageIndex() {
  return <Text>{`index ${useOnboarding().onboardingIndex}`}</Text>
}

async function showOnboarding() {
  // The control object is shared by all tests in the file, so the count must start from zero each
  // time.
  carousel.nextCalls = 0
  const { store } = await renderWithProviders(
    <>
      <Onboarding />
      <PageIndex />
    </>,
  )
  // Reads the store when called, not when the screen is shown, so it can be asked again after each
  // press.
  const finished = () => onboarding(store.getState()).onboardingStatus
  const pressContinue = () => fireEvent.press(screen.getByText('Continue'))
  const swipeTo = (index: number) => act(() => carousel.swipeTo(index))
  return { finished, pressContinue, swipeTo }
}

describe('Onboarding', () => {
  test('opens on the first page with a carousel that pages without looping, over 300 ms', async () => {
    await showOnboarding()
    expect(screen.getByText('Write email faster with AI')).toBeTruthy()
    expect(
      screen.getByText('You can write better emails with the power of artificial intelligence.'),
    ).toBeTruthy()
    expect(screen.getByText('index 0')).toBeTruthy()
    // These are the props left over once the mock has taken out the ones it uses itself.
    expect(carousel.props).toMatchObject({
      loop: false,
      scrollEnabled: true,
      animation: { duration: 300 },
    })
  })

  test('the first press moves to the second page, the second press finishes onboarding', async () => {
    const { finished, pressContinue } = await showOnboarding()
    await pressContinue()
    expect(screen.getByText('Secure your privacy')).toBeTruthy()
    expect(
      screen.getByText('You can Instantly delete apps and files that threaten your'),
    ).toBeTruthy()
    expect(screen.getByText('index 1')).toBeTruthy()
    expect(finished()).toBe(false)

    await pressContinue()
    expect(finished()).toBe(true)
    // Still 1 after two presses: the second found the index at 1 and finished instead of moving
    // the carousel.
    expect(carousel.nextCalls).toBe(1)
    expect(screen.getByText('index 1')).toBeTruthy()
  })

  test('after a swipe to the second page one press finishes onboarding', async () => {
    const { finished, pressContinue, swipeTo } = await showOnboarding()
    await swipeTo(1)
    expect(screen.getByText('index 1')).toBeTruthy()
    await pressContinue()
    expect(finished()).toBe(true)
    // The swipe alone brought the index to 1, so the single press went straight to finishing.
    expect(carousel.nextCalls).toBe(0)
  })

  test('after swiping back to the first page the next press moves forward again', async () => {
    const { finished, pressContinue, swipeTo } = await showOnboarding()
    await swipeTo(1)
    await swipeTo(0)
    expect(screen.getByText('index 0')).toBeTruthy()
    // The index is 0 again, so Continue takes its moving branch: 0 + 1 goes to the provider and
    // next() turns the carousel to the same page.
    await pressContinue()
    expect(finished()).toBe(false)
    expect(screen.getByText('Secure your privacy')).toBeTruthy()
    expect(screen.getByText('index 1')).toBeTruthy()
  })
})

describe('pages', () => {
  const { width } = Dimensions.get('window')

  test.each([
    ['Step1', Step1, images.onboarding1, width],
    ['Step2', Step2, images.onboarding2, width * 1.1],
  ])('%s shows its image whole in its box', async (_, Page, image, boxWidth) => {
    await renderWithProviders(<Page />)
    // Looked up by host element type, since the image carries no text or label to query by.
    const [shown] = screen.container.queryAll((node) => node.type === 'Image')
    expect(shown.props).toMatchObject({ source: image, resizeMode: 'contain' })
    expect(StyleSheet.flatten(shown.props.style)).toMatchObject({
      width: boxWidth,
      height: width * 1.4,
    })
  })
})

describe('useOnboarding', () => {
  test('outside its provider it raises', async () => {
    // Rendered without the providers on purpose; the hook's error surfaces as a rejection because
    // render is awaited.
    await expect(render(<PageIndex />)).rejects.toThrow(
      'useOnboarding must be used within a OnboardingProvider',
    )
  })
})
