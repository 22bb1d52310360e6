// The words dates are written with in the languages the app formats dates in (English, German,
// Turkish), each mapped to what it means, so that "Fri", "Friday" and "Freitag" are one day.

/** Monday is 1. Written forms; a trailing "s" (Fridays, freitags) is read as the same day. */
export const WEEKDAYS: Record<string, number> = {
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
  sunday: 7,
  montag: 1,
  dienstag: 2,
  mittwoch: 3,
  donnerstag: 4,
  freitag: 5,
  samstag: 6,
  sonnabend: 6,
  sonntag: 7,
  pazartesi: 1,
  salı: 2,
  çarşamba: 3,
  perşembe: 4,
  cuma: 5,
  cumartesi: 6,
}

/** Short forms, matched only as written with a capital: "sat" and "sun" are ordinary words. */
export const WEEKDAY_ABBREVIATIONS: Record<string, number> = {
  Mon: 1,
  Tue: 2,
  Tues: 2,
  Wed: 3,
  Thu: 4,
  Thur: 4,
  Thurs: 4,
  Fri: 5,
  Sat: 6,
  Sun: 7,
  // "Pazar" alone is also a market: only its capital marks the day.
  Pazar: 7,
}

/** Month names, January is 1. */
export const MONTHS: Record<string, number> = {
  january: 1,
  february: 2,
  march: 3,
  april: 4,
  may: 5,
  june: 6,
  july: 7,
  august: 8,
  september: 9,
  october: 10,
  november: 11,
  december: 12,
  januar: 1,
  jänner: 1,
  februar: 2,
  märz: 3,
  mai: 5,
  juni: 6,
  juli: 7,
  oktober: 10,
  dezember: 12,
  ocak: 1,
  şubat: 2,
  mart: 3,
  nisan: 4,
  mayıs: 5,
  haziran: 6,
  temmuz: 7,
  ağustos: 8,
  eylül: 9,
  ekim: 10,
  kasım: 11,
  aralık: 12,
  jan: 1,
  feb: 2,
  mar: 3,
  apr: 4,
  jun: 6,
  jul: 7,
  aug: 8,
  sep: 9,
  sept: 9,
  oct: 10,
  okt: 10,
  nov: 11,
  dec: 12,
  dez: 12,
}

/**
 * Month names that are also everyday words or names ("may", "march", "Jan", "ekim" is sowing):
 * a month only beside a day or a year.
 */
export const MONTHS_NEEDING_A_DAY = new Set([
  'may',
  'march',
  'mar',
  'mai',
  'mart',
  'jan',
  'ekim',
  'aralık',
  'ocak',
  'nisan',
  'august',
  'aug',
  'sep',
  'dec',
  'nov',
  'oct',
  'okt',
  'jun',
  'jul',
  'apr',
  'feb',
  'dez',
  'sept',
])

/**
 * Relative days and weeks, compared as written since the e-mail's own date is unknown; the
 * languages' words for the same day share a meaning. Longer phrases first, so "heute Abend" is
 * read whole rather than as "heute".
 */
export const RELATIVE_DATES: [phrase: string, meaning: string][] = [
  ['the day after tomorrow', 'day-after-tomorrow'],
  ['end of the day', 'end-of-day'],
  ['end of day', 'end-of-day'],
  ['end of the week', 'end-of-week'],
  ['end of week', 'end-of-week'],
  ['end of the month', 'end-of-month'],
  ['end of month', 'end-of-month'],
  ['this morning', 'this-morning'],
  ['this afternoon', 'this-afternoon'],
  ['this evening', 'tonight'],
  ['this weekend', 'this-weekend'],
  ['this week', 'this-week'],
  ['next weekend', 'next-weekend'],
  ['next week', 'next-week'],
  ['next month', 'next-month'],
  ['later today', 'today'],
  ['tonight', 'tonight'],
  ['today', 'today'],
  ['tomorrow', 'tomorrow'],
  ['yesterday', 'yesterday'],
  ['heute morgen', 'this-morning'],
  ['heute nachmittag', 'this-afternoon'],
  ['heute abend', 'tonight'],
  ['übermorgen', 'day-after-tomorrow'],
  ['nächste woche', 'next-week'],
  ['nächsten woche', 'next-week'],
  ['kommende woche', 'next-week'],
  ['diese woche', 'this-week'],
  ['dieser woche', 'this-week'],
  ['am wochenende', 'this-weekend'],
  ['ende der woche', 'end-of-week'],
  ['ende des monats', 'end-of-month'],
  ['nächsten monat', 'next-month'],
  ['heute', 'today'],
  ['gestern', 'yesterday'],
  ['öbür gün', 'day-after-tomorrow'],
  ['bu sabah', 'this-morning'],
  ['bu öğleden sonra', 'this-afternoon'],
  ['bu akşam', 'tonight'],
  ['bu hafta sonu', 'this-weekend'],
  ['bu hafta', 'this-week'],
  ['gelecek hafta', 'next-week'],
  ['önümüzdeki hafta', 'next-week'],
  ['haftaya', 'next-week'],
  ['gelecek ay', 'next-month'],
  ['ay sonu', 'end-of-month'],
  ['bugün', 'today'],
  ['yarın', 'tomorrow'],
  ['dün', 'yesterday'],
]

/** German "morgen" is tomorrow, except in these phrases, where it is the morning. */
export const MORNING_BEFORE = ['guten', 'am', 'jeden', 'diesen', 'heute', 'einen', 'schönen']

/** Currencies by the signs, codes and words they are written with. */
export const CURRENCIES: Record<string, string> = {
  $: 'USD',
  usd: 'USD',
  dollar: 'USD',
  dollars: 'USD',
  bucks: 'USD',
  '€': 'EUR',
  eur: 'EUR',
  euro: 'EUR',
  euros: 'EUR',
  '£': 'GBP',
  gbp: 'GBP',
  pound: 'GBP',
  pounds: 'GBP',
  '₺': 'TRY',
  tl: 'TRY',
  try: 'TRY',
  lira: 'TRY',
  chf: 'CHF',
  franken: 'CHF',
  '¥': 'JPY',
  jpy: 'JPY',
  yen: 'JPY',
}

/**
 * Capitalised words that name nothing: English words that start sentences and lines in replies.
 * A sentence's first word is taken for a name only when it is not one of these.
 */
export const SENTENCE_WORDS = new Set(
  (
    'a about above absolutely according actually additionally after afterwards again agreed ' +
    'all also although always am an and another any anyway anything apologies appreciate ' +
    'are as at attached awesome back based be because before being below besides best ' +
    'both brilliant but by can cheers certainly confirmed congratulations could dear ' +
    'definitely did do does done due during each either enclosed especially even ever every ' +
    'everything excellent feel few finally fine first following for from further furthermore ' +
    'glad good great greetings had happy has have having he hello her here hey hi his ' +
    'honestly hope hopefully how however i if in indeed instead is it its just kind kindly ' +
    'last let lets like looking lovely many may maybe meanwhile might more moreover most ' +
    'much my naturally need neither nevertheless next no nor not nothing now of ' +
    'of course often oh ok okay on once one only or other otherwise our overall perfect ' +
    'perhaps please pleased plus quick quite rather re really regarding regards regrettably ' +
    'respectfully right second see shall she should similarly since sincerely so some ' +
    'something sorry still such super sure thank thanks that the their them then there ' +
    'therefore these they thing things this those though thus to together too totally ' +
    'unfortunately unless until up upon us usually very wanted warm warmest was we welcome ' +
    'well were what whatever when where whether which while who why will wishing with ' +
    'within without wonderful would wow yes yet you your yours ' +
    // Imperatives that open sentences in replies.
    'add allow ask book bring call check choose come confirm contact drop email find follow ' +
    'forward get give go hold join keep leave make meet note pay pick read reach register ' +
    'remember reply review save send set share sign start stop take tell try use visit wait write'
  ).split(' '),
)

/** Capitalised anywhere without naming anyone: the pronoun, greetings' nouns, common abbreviations. */
export const NEVER_NAMES = new Set(
  (
    'i im ill ive id ok okay regards wishes thanks sincerely faithfully yours truly team ' +
    'pdf fyi asap am pm cc bcc ps tbd tba eta faq id it hr ceo cfo cto coo vp pr qa ui ux ' +
    'rsvp eod cet cest utc gmt est pst bst pt url usb tv ai'
  ).split(' '),
)

/** Titles before a name: part of it as written, not a word it needs the e-mail to hold. */
export const TITLES = new Set(['mr', 'mrs', 'ms', 'miss', 'dr', 'prof', 'sir', 'madam'])

/** Frequent small words of each language, to tell an English draft from a German or Turkish one. */
export const FUNCTION_WORDS: Record<'en' | 'de' | 'tr', Set<string>> = {
  en: new Set(
    'the and to you your we is for of it with be will would thanks thank please i my are this that'.split(
      ' ',
    ),
  ),
  de: new Set(
    'und der die das ich sie nicht mit ist wir zu ein eine gerne bitte danke dir mir es auf'.split(
      ' ',
    ),
  ),
  tr: new Set('ve bir bu için ile evet teşekkür ben siz mi mı da de çok olarak ama'.split(' ')),
}
