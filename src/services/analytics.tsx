/*
 * Passes app events and user properties to Firebase and Mixpanel through a React context. An event
 * name is looked up in `eventData`, which gives the name to use for each service. Firebase events
 * go out at once, whereas the Mixpanel side needs a client that exists only after `initMixpanel`
 * has been called and its start has succeeded. Once the client is in state, an effect copies the
 * user's profile fields to it and the context value is rebuilt around it. Mixpanel calls made
 * before that are dropped, not queued.
 */
import type { ReactNode } from 'react'
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react'

import { AppConfig } from '../config'
import { getDeviceUniqueId } from '../platform/device'
import type { AnalyticsParams } from '../platform/firebaseAnalytics'
import { logAnalyticsEvent } from '../platform/firebaseAnalytics'
import type { MixpanelClient, MixpanelProperties } from '../platform/mixpanel'
import { startMixpanel } from '../platform/mixpanel'
import { useAppSelector } from '../state/hooks'
import { user } from '../state/user'

/**
 * A missing name means that service does not get the event: `click_link` has no `mixpanel` name,
 * so it goes to Firebase alone.
 */
interface EventNames {
  firebase?: string
  mixpanel?: string
}

/** The app's events and the names each analytics service knows them by. */
export const eventData: Readonly<Record<string, EventNames>> = {
  advisor_chat_send_message: {
    firebase: 'advisor_chat_send_message',
    mixpanel: 'advisor_chat_send_message',
  },
  ai_response: { firebase: 'ai_response', mixpanel: 'ai_response' },
  analyze_completed: { firebase: 'analyze_completed', mixpanel: 'analyze_completed' },
  answer_question: { firebase: 'answer_question', mixpanel: 'Answer Question' },
  answer_quiz: { firebase: 'answer_quiz', mixpanel: 'Answer Quiz' },
  both_answered_first: { firebase: 'both_answered_first', mixpanel: 'both_answered_first' },
  both_answered_second: { firebase: 'both_answered_second', mixpanel: 'Both Answered Second' },
  calendar_mode: { firebase: 'calendar_mode', mixpanel: 'Calendar Mode' },
  ask_ai: { firebase: 'ask_ai', mixpanel: 'ask_ai' },
  click_link: { firebase: 'click_link' },
  complete_quiz: { firebase: 'complete_quiz', mixpanel: 'Complete Quiz' },
  couple_quiz_completed: { firebase: 'couple_quiz_completed', mixpanel: 'couple_quiz_completed' },
  dailyq_tutorial_completed: {
    firebase: 'dailyq_tutorial_completed',
    mixpanel: 'dailyq_tutorial_completed',
  },
  display_advisor: { firebase: 'display_advisor', mixpanel: 'Display Advisor' },
  display_advisor_chat: { firebase: 'display_advisor_chat', mixpanel: 'Display Advisor Chat' },
  display_home: { firebase: 'display_home', mixpanel: 'Display Home' },
  display_profile: { firebase: 'display_profile', mixpanel: 'Display Profile' },
  display_quiz_list: { firebase: 'display_quiz_list', mixpanel: 'Display Quiz List' },
  display_search: { firebase: 'display_search', mixpanel: 'display_search' },
  onboarding_complete: { firebase: 'onboarding_complete', mixpanel: 'Onboarding Complete' },
  onboarding_flow_completed: {
    firebase: 'onboarding_flow_completed',
    mixpanel: 'onboarding_flow_completed',
  },
  pair_users: { firebase: 'pair_users', mixpanel: 'Pair User' },
  question_item_click: { firebase: 'question_item_click', mixpanel: 'question_item_click' },
  rating_request: { firebase: 'rating_request', mixpanel: 'rating_request' },
  react_question: { firebase: 'react_question', mixpanel: 'react_question' },
  share_questioncard: { firebase: 'share_questioncard' },
  signup: { firebase: 'signup', mixpanel: 'Signup' },
  skin_quiz_completed: { firebase: 'skin_quiz_completed', mixpanel: 'skin_quiz_completed' },
  skip_pair: { firebase: 'skip_pair', mixpanel: 'Skip Pair' },
  tutorial_complete: { firebase: 'tutorial_complete', mixpanel: 'Tutorial Complete' },
}

export interface AnalyticsContextValue {
  logEvent(name: string, params?: AnalyticsParams): void
  incrementUserProperty(property: string, by: number): void
  /** Starts the Mixpanel client; returns before it is ready. */
  initMixpanel(): Promise<void>
  /**
   * Adds to what the provider's own effect sends; a later profile change sends the store's fields
   * again.
   */
  setUserProperties(properties: MixpanelProperties): Promise<void>
  /** The Mixpanel client once it has started; absent until then. */
  mixpanel: MixpanelClient | undefined
}

/**
 * The null default lets `useAnalytics` tell a missing provider from one whose client has not
 * started yet.
 */
export const AnalyticsContext = createContext<AnalyticsContextValue | null>(null)

export function useAnalytics(): AnalyticsContextValue {
  const value = useContext(AnalyticsContext)
  if (!value) throw new Error('useAnalytics must be used within an AnalyticsProvider')
  return value
}

export function AnalyticsProvider({ children }: { children: ReactNode }) {
  const [mixpanel, setMixpanel] = useState<MixpanelClient>()
  const { hername, horoscope, selectedGoals, birthDate, girlType, personality, username } =
    useAppSelector(user)

  // The chain is not awaited, so the returned promise says nothing about whether Mixpanel started;
  // watch `mixpanel` for that. The empty dependency list keeps the function's identity stable, so
  // it can be listed in an effect's dependencies without re-running it.
  const initMixpanel = useCallback(async () => {
    // Mixpanel stays off for this run if any step fails; every Mixpanel half is then dropped.
    void getDeviceUniqueId()
      .then((deviceId) => startMixpanel(AppConfig.MIXPANEL_TOKEN, deviceId))
      .then(setMixpanel, () => undefined)
  }, [])

  // Runs when the client arrives and again when a listed field changes. Objects and arrays are
  // compared by reference, so a new `personality` object with equal content sends the profile
  // again.
  useEffect(() => {
    if (!mixpanel) return
    // `personality` is spread last, so a key it shares with the fields above wins; when it is
    // undefined the spread adds nothing. The filter below drops only undefined, so null, an empty
    // string or an empty list is still sent.
    const profile: MixpanelProperties = {
      hername,
      horoscope,
      selectedGoals,
      birthDate,
      girlType,
      Name: username,
      ...personality,
    }
    // A field that is not set is left out rather than sent as an empty value.
    mixpanel.setProfile(
      Object.fromEntries(Object.entries(profile).filter(([, value]) => value !== undefined)),
    )
  }, [mixpanel, hername, horoscope, selectedGoals, birthDate, girlType, personality, username])

  // Each set of operations acts on the client as it was when it was handed out: one obtained before
  // the client was ready keeps dropping its Mixpanel half.
  const value = useMemo<AnalyticsContextValue>(
    () => ({
      // For `signup`, Mixpanel gets "Signup" and Firebase gets "signup". Without a client only the
      // Firebase half happens, and a rejected Firebase call is swallowed so that logging cannot
      // disturb the caller.
      logEvent(name, params) {
        // Unknown names are ignored silently, so a new event needs an entry in `eventData` first.
        // The own-property check keeps a name such as "toString" from matching a member inherited
        // from `Object.prototype`.
        if (!Object.prototype.hasOwnProperty.call(eventData, name)) return
        const names = eventData[name]
        if (names.mixpanel && mixpanel) mixpanel.track(names.mixpanel, params ?? {})
        if (names.firebase) void logAnalyticsEvent(names.firebase, params).catch(() => undefined)
      },
      // Without a client the increment is lost; nothing replays it later.
      incrementUserProperty(property, by) {
        mixpanel?.incrementProfile(property, by)
      },
      initMixpanel,
      // Resolves once the properties have been handed to the client, or straight away when there
      // is none, so awaiting it does not confirm delivery.
      async setUserProperties(properties) {
        mixpanel?.setProfile(properties)
      },
      mixpanel,
    }),
    [mixpanel, initMixpanel],
  )

  // The value changes identity when the client arrives, which re-renders the consumers and gives
  // them operations bound to it.
  return <AnalyticsContext.Provider value={value}>{children}</AnalyticsContext.Provider>
}
