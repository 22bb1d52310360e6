// The route names are the keys below, each the name of the view the route shows; the types keep
// every navigate and screen to them.

/** The bottom-sheet navigator: the base screen and the reply sheet over it. */
export type RootParamList = {
  ModalStackContainer: undefined
  MailModal: { content: string | null }
}

/** The native stack inside the base screen. */
export type StackParamList = {
  Onboarding: undefined
  /** `afterOnboarding`: Home has just taken the carousel's place. */
  Home: { afterOnboarding?: boolean } | undefined
}

export type AppParamList = RootParamList & StackParamList

export type RouteName = keyof AppParamList
