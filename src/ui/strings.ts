/*
 * Holds the app's interface wording in one English table and exposes it through a
 * `localized-strings` container. The table's keys become the `StringKey` type, which in turn fixes
 * the shape each language table must have, so a misspelt or absent key fails at compile time.
 * `lang` is built once, when the module loads, and is shared by whatever imports it. Two separate
 * lookups, keyed by language code, give a region code for a flag and a language's name in its own
 * script; neither depends on the language `lang` is set to.
 */
import LocalizedStrings from 'localized-strings'

/**
 * A text with `{0}` or `{1}` is a template: read straight off `lang` it still shows the braces, so
 * its values have to be put in first, by position. With 2 and 3, `version_of` becomes "2 of 3".
 * The numbers must stay in step with the order the values are passed in, even where a translation
 * moves them about in the sentence.
 */
const en = {
  cta_continue: 'Continue',
  display_most_asked_questions: 'Show the most asked questions',
  scan_now: 'Scan now',
  scan_or_search_your_product: 'Scan or search your product',
  submit: 'Submit',
  stop_waiting: 'Stop waiting',
  scan_any_cosmetic_product: 'Scan any cosmetic product',
  scan_the_barcodes_of_the_products_you_already_use_or_those_on_your_wish_list:
    'Scan the barcodes of the products you already use or those on your wish list',
  learn_all_about_the_product_you_use: 'Learn all about the product you use',
  get_a_detailed_analysis_of_the_product_and_find_out_its_ingredients_safety_rating:
    'Get a detailed analysis of the product and find out its ingredients’ safety rating',
  learn_what_s_behind_ingredient_names: 'Learn what’s behind ingredient names',
  know_the_potential_health_effects_of_each_component:
    'Know the potential health effects of each component',
  discover_cleaner_product_alternatives: 'Discover cleaner product alternatives',
  learn_about_potentially_harmful_ingredients_in_your_cosmetics_and_find_better_options:
    'Learn about potentially harmful ingredients in your cosmetics and find better options',
  app_name: 'Verbola',
  unlock_your_skin_s_potential: 'Unlock your skin’s potential',
  Home: 'Home',
  Advisor: 'Advisor',
  Profile: 'Profile',
  privacy: 'Privacy Policy',
  termsUse: 'Terms of Use',
  giveFeedback: 'Give Feedback',
  bugReport: 'Report a Bug',
  reply_failed_offline: 'You are offline. Connect to the internet, then press Submit again.',
  reply_failed_unreachable:
    'The reply service could not be reached. Check your connection and try again.',
  reply_failed_unavailable: 'The reply service could not answer just now. Try again in a moment.',
  reply_failed_denied:
    "The reply service refused this app's access. Whoever runs the service must fix that; trying again will not help.",
  reply_failed_refused: 'The reply service refused the request (status {0}).',
  reply_failed_limit: 'You have reached the limit for replies. Try again in {0}.',
  reply_failed_limit_later: 'You have reached the limit for replies. Try again later.',
  reply_failed_slow: 'The reply service took too long to answer. Try again in a moment.',
  reply_failed_timeout: 'No reply came within {0}. Try again.',
  reply_failed_unreadable: 'The reply service sent an answer without a reply. Try again.',
  reply_cut_off: 'The reply was cut off',
  reply_written: 'The reply is written.',
  reply_failed_oversized:
    'The e-mail and instructions are too long to send. Shorten them, then press Submit again.',
  reply_failed_oversized_limit:
    'The e-mail and instructions are too long to send: the service takes at most {0}. Shorten them, then press Submit again.',
  duration_second: '1 second',
  duration_seconds: '{0} seconds',
  duration_minutes: '{0} minutes',
  duration_hours: 'about {0} hours',
  storage_full: 'Changes cannot be saved while the device’s storage is full.',
  storage_failed: 'Changes cannot be saved on this device just now.',
  refine_shorter: 'Shorter',
  refine_longer: 'Longer',
  refine_more_formal: 'More formal',
  refine_friendlier: 'Friendlier',
  refine_your_words: 'Your words…',
  refine_your_words_field: 'How to rewrite it',
  refine_send: 'Rewrite',
  another_draft: 'Another draft',
  stop_draft: 'Stop writing',
  draft_cut_off: 'The new draft was cut off; the one before it is back',
  version_label: 'Version',
  version_of: '{0} of {1}',
  version_spoken: 'Version {0} of {1}',
  version_earlier: 'Earlier version',
  version_later: 'Later version',
  details_one: '1 detail is not in the e-mail',
  details_other: '{0} details are not in the e-mail',
  details_list: 'Check these before sending: {0}',
  // What a refinement asks of the service, after the draft it rewrites; {0} is the person's own
  // words, as typed.
  refine_prompt_shorter: 'Rewrite the same reply to be shorter.',
  refine_prompt_longer: 'Rewrite the same reply to be longer.',
  refine_prompt_more_formal: 'Rewrite the same reply in a more formal tone.',
  refine_prompt_friendlier: 'Rewrite the same reply in a friendlier tone.',
  refine_prompt_your_words: 'Rewrite the same reply as follows: {0}',
  refine_prompt_rest:
    'Keep everything else about it as it is. Answer with the rewritten reply only, and nothing else.',
}

/**
 * Derived from the table, so adding, renaming or removing an entry above changes this type with no
 * second list to update.
 */
export type StringKey = keyof typeof en

/**
 * A further language has to be added to this annotation as well as to the value, and must then
 * supply every `StringKey`.
 */
export const languages: { en: Record<StringKey, string> } = { en }

// English is the only table, so the container stays on it whatever the device's or browser's
// language.
export const lang = new LocalizedStrings(languages, {
  // Replaces the library's own lookup of the device's or browser's language; the code returned
  // must be a key of `languages`.
  customLanguageInterface: () => 'en',
  logsEnabled: false,
})

/**
 * The values are region codes, not language codes, which is why `en` gives `GB`. The `string` key
 * type lets any code through the compiler, yet one outside these three yields undefined.
 */
export const lang_flags: Record<string, string> = {
  de: 'DE',
  en: 'GB',
  tr: 'TR',
}

/**
 * Covers more codes than `lang_flags`: `fr` gives "Français" here but has no entry there, so a
 * code found in one can't be assumed to be in the other.
 */
export const native_lang_names: Record<string, string> = {
  ar: 'العربية',
  bn: 'বাংলা',
  de: 'Deutsch',
  en: 'English',
  es: 'Español',
  fa: 'فارسی',
  fr: 'Français',
  he: 'עברית',
  hi: 'हिन्दी',
  id: 'Bahasa Indonesia',
  it: 'Italiano',
  ja: '日本語',
  ko: '한국어',
  ms: 'Bahasa Melayu',
  pa: 'ਪੰਜਾਬੀ',
  pt: 'Português',
  ru: 'Русский',
  ta: 'தமிழ்',
  te: 'తెలుగు',
  th: 'ภาษาไทย',
  tr: 'Türkçe',
  ur: 'اردو',
  vi: 'Tiếng Việt',
  zh: '中文',
}
