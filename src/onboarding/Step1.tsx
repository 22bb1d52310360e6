/*
 * Fills the shared page layout for the carousel's first page, with an image box that follows the
 * window: a width of 390 gives 390 by 546.
 */
import { images } from '../ui/images'
import { useTheme } from '../ui/theme'
import { OnboardingPage } from './OnboardingPage'

export function Step1() {
  const { window } = useTheme()
  return (
    <OnboardingPage
      image={images.onboarding1}
      imageWidth={window.width}
      imageHeight={window.width * 1.4}
      heading="Write email faster with AI"
      body="You can write better emails with the power of artificial intelligence."
    />
  )
}
