import type { Locale } from 'date-fns'
// One module per locale: the locale index would bring every language into the bundle.
import { de } from 'date-fns/locale/de'
import { enUS } from 'date-fns/locale/en-US'
import { tr } from 'date-fns/locale/tr'

// Apart from the strings: no screen formats a date yet, and the locale data would otherwise come
// with every screen that shows a string.
export type DateLocale = { langCode: string; route: Locale }

export const date_locale_data: Record<'de' | 'en' | 'tr', DateLocale> = {
  de: { langCode: 'de', route: de },
  en: { langCode: 'en', route: enUS },
  tr: { langCode: 'tr', route: tr },
}
