import { images } from '../ui/images'
import { useTheme } from '../ui/theme'
import { OnboardingPage } from './OnboardingPage'

export function Step2() {
  const { window } = useTheme()
  return (
    <OnboardingPage
      image={images.onboarding2}
      // Wider than the window on purpose: the artwork bleeds past both edges.
      imageWidth={window.width * 1.1}
      imageHeight={window.width * 1.4}
      heading="Secure your privacy"
      body="You can Instantly delete apps and files that threaten your"
    />
  )
}
