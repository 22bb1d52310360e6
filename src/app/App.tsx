import { createBottomSheetNavigator } from '@appandflow/react-navigation-bottom-sheet'
import { NavigationContainer } from '@react-navigation/native'

import { CustomBackdrop, MailModal } from '../composer/MailModal'
import { ModalStackContainer } from './ModalStackContainer'
import { navigationRef } from './navigation'
import type { RootParamList } from './routes'

const Sheet = createBottomSheetNavigator<RootParamList>()

// The reply sheet draws its own card and grab bar, so the navigator's are switched off. The sheet
// takes the card's height: with a fixed snap point the card, held against the sheet's bottom
// edge, would sit partly below the screen.
const mailModalOptions = {
  backdropComponent: CustomBackdrop,
  backgroundStyle: { backgroundColor: 'transparent' },
  handleComponent: null,
  enableDynamicSizing: true,
}

export function App() {
  return (
    <NavigationContainer ref={navigationRef}>
      <Sheet.Navigator>
        <Sheet.Screen name="ModalStackContainer" component={ModalStackContainer} />
        <Sheet.Screen name="MailModal" component={MailModal} options={mailModalOptions} />
      </Sheet.Navigator>
    </NavigationContainer>
  )
}
