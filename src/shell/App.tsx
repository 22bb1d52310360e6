import { NavigationContainer } from '@react-navigation/native'

import { useAppSelector } from '../state/hooks'
import { onboarding } from '../state/onboarding'
import { ModalStackContainer } from './ModalStackContainer'
import { navigationRef } from './navigation'
import type { RootParamList } from './routes'
import { replyBackdrop, screens, sheetLayer } from './screens'
import { createBottomSheetNavigator } from './sheet'
import type { BottomSheetNavigationOptions } from './sheet'

const Sheet = createBottomSheetNavigator<RootParamList>()

/** Starts fast and settles: 1 − 2^(−10t), the exponential ease-out. */
function expOut(t: number): number {
  'worklet'
  return 1 - Math.pow(2, 10 * (1 - t - 1))
}

// The reply sheet draws its own card and grab bar, so the navigator's are switched off; the sheet
// takes the card's height.
const mailModalOptions: BottomSheetNavigationOptions = {
  backdropComponent: replyBackdrop.Component,
  // The library's background and content both announce themselves as one slider holding the
  // whole sheet, which hides the reply and the share button from screen readers. The reply sheet
  // marks itself as the dialog it is; the library's views around it say nothing.
  backgroundComponent: null,
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
  handleComponent: null,
  // The library's motion on Android, everywhere: a quarter second that starts fast, where its
  // default spring elsewhere creeps for most of a second before it rests.
  animationConfigs: { duration: 250, easing: expOut },
}

export function App() {
  // The sheet is raised from Home only: mounted during the carousel, its work would land while
  // the carousel's art is still being drawn.
  const { onboardingStatus } = useAppSelector(onboarding)
  return (
    <NavigationContainer ref={navigationRef}>
      <Sheet.Navigator layer={sheetLayer} layerAtIdle={onboardingStatus === true}>
        <Sheet.Screen name="ModalStackContainer" component={ModalStackContainer} />
        <Sheet.Screen
          name="MailModal"
          component={screens.MailModal.Component}
          options={mailModalOptions}
        />
      </Sheet.Navigator>
    </NavigationContainer>
  )
}
