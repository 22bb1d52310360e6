import { createBottomSheetNavigator } from '@appandflow/react-navigation-bottom-sheet'
import { NavigationContainer } from '@react-navigation/native'
import { Easing } from 'react-native-reanimated'

import { CustomBackdrop } from '../composer/CustomBackdrop'
import { ModalStackContainer } from './ModalStackContainer'
import { navigationRef } from './navigation'
import type { RootParamList } from './routes'
import { screens } from './screens'

const Sheet = createBottomSheetNavigator<RootParamList>()

// The reply sheet draws its own card and grab bar, so the navigator's are switched off. The sheet
// takes the card's height: with a fixed snap point the card, held against the sheet's bottom
// edge, would sit partly below the screen.
const mailModalOptions = {
  backdropComponent: CustomBackdrop,
  // The library's background and content both announce themselves as one slider holding the
  // whole sheet, which hides the reply and the share button from screen readers. The reply sheet
  // marks itself as the dialog it is; the library's views around it say nothing.
  backgroundComponent: null,
  accessible: false,
  accessibilityRole: null,
  accessibilityLabel: null,
  handleComponent: null,
  enableDynamicSizing: true,
  // The library's motion on Android, everywhere: a quarter second that starts fast, where its
  // default spring elsewhere creeps for most of a second before it rests.
  animationConfigs: { duration: 250, easing: Easing.out(Easing.exp) },
} as const

export function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Sheet.Navigator>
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
