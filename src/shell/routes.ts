/** Route names; each is also the name of the view the route shows. */
export const ModalStackContainer = 'ModalStackContainer'
export const MailModal = 'MailModal'
export const Onboarding = 'Onboarding'
export const Home = 'Home'

/** The bottom-sheet navigator: the base screen and the reply sheet over it. */
export type RootParamList = {
  ModalStackContainer: undefined
  MailModal: { content: string | null }
}

/** The native stack inside the base screen. */
export type StackParamList = {
  Onboarding: undefined
  Home: undefined
}

export type AppParamList = RootParamList & StackParamList

export type RouteName = keyof AppParamList
