// Points at the details of a draft that neither the e-mail nor the note holds: the ones a model
// is likeliest to make up and a person likeliest to send unread. Each detail is read into keys
// that stand for what it means ("3 pm" and "15:00" are both 15:00), and a detail counts as given
// when the sources hold one of its keys. It only points: the draft is never changed.
//
// Plain patterns rather than a language library: the ones that recognise names and dates are
// several times the size this code may add to the page.

import {
  CURRENCIES,
  FUNCTION_WORDS,
  MONTHS,
  MONTHS_NEEDING_A_DAY,
  MORNING_BEFORE,
  NEVER_NAMES,
  RELATIVE_DATES,
  SENTENCE_WORDS,
  TITLES,
  WEEKDAY_ABBREVIATIONS,
  WEEKDAYS,
} from './detailWords'
import { paragraphsOf } from './paragraphs'
import { digitCount, numberKey, readNumber } from './readNumber'

export type DetailKind =
  'date' | 'time' | 'amount' | 'percent' | 'number' | 'email' | 'web' | 'phone' | 'name'

/** A detail of the draft found in neither source, by its place in the whole draft. */
export interface Detail {
  kind: DetailKind
  text: string
  start: number
  end: number
}

/** What the e-mail and the note hold, as keys and as words. */
export interface SourceIndex {
  keys: Set<string>
  words: Set<string>
}

/**
 * A stretch of text read as one thing. `kind` null claims it without making it a detail (a
 * placeholder, a one-digit number). `keys` are what a draft's detail is matched by; `given` what
 * the same text in a source supplies, which is wider (an amount in the e-mail also gives its
 * number, while an amount in the draft needs its currency).
 */
interface Reading {
  kind: DetailKind | null
  start: number
  end: number
  keys: string[]
  given: string[]
}

type Reader = (match: RegExpExecArray) => Omit<Reading, 'start' | 'end'> | null

interface Pattern {
  regex: RegExp
  read: Reader
  /** Characters to drop from the end of a match: a sentence's full stop after an address. */
  trim?: RegExp
}

/**
 * A regular expression built when the chunk runs: Hermes compiles a literal ahead, into bytecode
 * that spells out every Unicode class it names, some 12 KB for each `\p{L}`.
 */
const pattern = (source: string, flags: string) => new RegExp(source, flags)

const MARKS = pattern(String.raw`\p{M}`, 'gu')

/** Lower case without accents, and Turkish dotless i as i, so words meet however typed. */
export function normalise(text: string): string {
  return text.toLowerCase().normalize('NFD').replace(MARKS, '').replace(/ı/g, 'i')
}

const BEFORE = '(?<![\\p{L}\\p{N}])'
const AFTER = '(?![\\p{L}\\p{N}])'
const NUMBER = '\\d+(?:[.,]\\d+)*'
const SUFFIX = "(?:['’]\\p{L}+)?"

const alternation = (words: string[]) =>
  [...words]
    .sort((a, b) => b.length - a.length)
    .map((word) => word.replace(/[.$]/g, '\\$&'))
    .join('|')

const capitalised = (word: string) => word[0].toUpperCase() + word.slice(1)

const monthNames = alternation(Object.keys(MONTHS).map(capitalised))
const MONTH = `(${monthNames})\\.?${SUFFIX}`
const DAY = '(\\d{1,2})(?:st|nd|rd|th|\\.)?'
const YEAR = '(?:,?\\s+(\\d{4}))?'

// The point after a month's name belongs to an abbreviation ("Sept."), or ends the sentence.
const MONTH_POINT = /\.$/

const monthOf = (written: string) => MONTHS[written.toLowerCase()]

const validDay = (day: number) => day >= 1 && day <= 31

function dateReading(month: number, day: number): Omit<Reading, 'start' | 'end'> | null {
  if (!month || !validDay(day)) return null
  return {
    kind: 'date',
    keys: [`date:${month}-${day}`, `dayonly:${day}`],
    given: [`date:${month}-${day}`, `month:${month}`, `day:${day}`, `number:${day}`],
  }
}

/** Several readings of one written date, any of which may be what was meant. */
function eitherDate(pairs: [month: number, day: number][]): Omit<Reading, 'start' | 'end'> | null {
  const readings = pairs
    .filter(([month, day]) => month >= 1 && month <= 12 && validDay(day))
    .map(([month, day]) => dateReading(month, day)!)
  if (readings.length === 0) return null
  return {
    kind: 'date',
    keys: readings.flatMap((reading) => reading.keys),
    given: readings.flatMap((reading) => reading.given),
  }
}

/** "3:00" without am or pm may be either; "15:00", "09:00" and "3 pm" are one time. */
function timeReading(
  hour: number,
  minute: number,
  meridiem: string | undefined,
  exact: boolean,
): Omit<Reading, 'start' | 'end'> | null {
  if (hour > 24 || minute > 59) return null
  const half = meridiem ? meridiem.replace(/\./g, '').toLowerCase() : undefined
  let hours: number[]
  if (half === 'am' || half === 'pm') {
    if (hour < 1 || hour > 12) return null
    hours = [(hour % 12) + (half === 'pm' ? 12 : 0)]
  } else if (exact || hour === 0 || hour > 12) {
    hours = [hour % 24]
  } else {
    hours = [hour, (hour + 12) % 24]
  }
  const keys = hours.map((h) => `time:${h}:${String(minute).padStart(2, '0')}`)
  return { kind: 'time', keys, given: keys }
}

function amountReading(
  written: string,
  currencyWritten: string,
  multiplier: string | undefined,
): Omit<Reading, 'start' | 'end'> | null {
  const currency = CURRENCIES[currencyWritten.toLowerCase()] ?? CURRENCIES[currencyWritten]
  if (!currency) return null
  const times = multiplierOf(multiplier)
  const values = readNumber(written).map((value) => numberKey(value * times))
  return {
    kind: 'amount',
    keys: values.flatMap((value) => [`amount:${currency}:${value}`, `amount:?:${value}`]),
    given: values.flatMap((value) => [`amount:${currency}:${value}`, `number:${value}`]),
  }
}

function multiplierOf(written: string | undefined): number {
  const word = written?.trim().toLowerCase().replace(/\.$/, '')
  if (word === 'k') return 1_000
  if (word === 'million' || word === 'mio') return 1_000_000
  if (word === 'billion' || word === 'bn' || word === 'mrd') return 1_000_000_000
  return 1
}

function percentReading(written: string): Omit<Reading, 'start' | 'end'> {
  const values = readNumber(written).map(numberKey)
  return {
    kind: 'percent',
    keys: values.map((value) => `percent:${value}`),
    given: values.flatMap((value) => [`percent:${value}`, `number:${value}`]),
  }
}

function webKey(address: string): string {
  return normalise(address)
    .replace(/^https?:\/\//, '')
    .replace(/^www\./, '')
    .replace(/\/+$/, '')
}

const phoneKey = (digits: string) => `phone:${digits.slice(-7)}`

const CURRENCY_SIGN = '[$€£₺¥]'
const CURRENCY_CODE = '(?:USD|EUR|GBP|CHF|TRY|TL|JPY)'
const CURRENCY_WORD = '(?:[Dd]ollars?|[Ee]uros?|[Pp]ounds?|[Ll]ira|bucks|Franken|yen)'
const MULTIPLIER = '(k|\\s?(?:million|billion|bn|Mio\\.?|Mrd\\.?))?'
const MERIDIEM = '([aApP]\\.[mM]\\.|[aApP][mM])'
const TRAILING_PUNCTUATION = /[.,;:!?)\]'"’]+$/

const relativeRegex = new RegExp(
  `${BEFORE}(${alternation(RELATIVE_DATES.map(([phrase]) => phrase)).replace(/ /g, '\\s+')}` +
    `|(?<!(?:${MORNING_BEFORE.join('|')})\\s+)[Mm]orgen)${AFTER}`,
  'giu',
)
const relativeMeaning = new Map(RELATIVE_DATES.map(([phrase, meaning]) => [phrase, meaning]))

const weekdayNames = alternation(Object.keys(WEEKDAYS))
// In reading order: an earlier pattern claims its text, and later ones skip what is claimed.
const PATTERNS: Pattern[] = [
  // Left for the writer to fill in: "[Your Name]".
  { regex: /\[[^\]\n]{1,80}\]/g, read: () => ({ kind: null, keys: [], given: [] }) },
  {
    regex: pattern(String.raw`[\p{L}\p{N}._%+-]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+`, 'gu'),
    read: ([address]) => {
      const key = `email:${normalise(address)}`
      const domain = normalise(address.split('@')[1])
      return { kind: 'email', keys: [key], given: [key, `web:${domain}`] }
    },
  },
  {
    regex: new RegExp(
      `(?:https?://|${BEFORE}www\\.)[^\\s<>()"]+` +
        `|(?<![\\p{L}\\p{N}@.-])(?:[a-z0-9-]+\\.)+(?:com|org|net|io|co|de|uk|tr|eu|info|biz|app|dev|edu|gov)(?:/[^\\s<>()"]*)?(?![\\p{L}\\p{N}])`,
      'giu',
    ),
    trim: TRAILING_PUNCTUATION,
    read: ([address]) => {
      const key = `web:${webKey(address)}`
      const host = `web:${webKey(address).split('/')[0]}`
      return { kind: 'web', keys: [key], given: [key, host] }
    },
  },
  {
    regex: new RegExp(
      `(?:(${CURRENCY_SIGN})|${BEFORE}(${CURRENCY_CODE})\\s?)\\s?(${NUMBER})${MULTIPLIER}${AFTER}`,
      'gu',
    ),
    read: ([, sign, code, written, multiplier]) => amountReading(written, sign ?? code, multiplier),
  },
  {
    regex: new RegExp(
      `${BEFORE}(${NUMBER})${MULTIPLIER}\\s?(${CURRENCY_SIGN}|(?:${CURRENCY_CODE}|${CURRENCY_WORD})${AFTER})`,
      'gu',
    ),
    read: ([, written, multiplier, currency]) => amountReading(written, currency, multiplier),
  },
  {
    regex: new RegExp(
      `${BEFORE}(${NUMBER})\\s?(?:%|(?:percent|per cent|[Pp]rozent)${AFTER})` +
        `|%\\s?(${NUMBER})|${BEFORE}yüzde\\s+(${NUMBER})`,
      'giu',
    ),
    read: ([, after, before, word]) => percentReading(after ?? before ?? word),
  },
  {
    regex: relativeRegex,
    read: ([phrase]) => {
      const written = phrase.toLowerCase().replace(/\s+/g, ' ')
      const key = `rel:${relativeMeaning.get(written) ?? 'tomorrow'}`
      return { kind: 'date', keys: [key], given: [key] }
    },
  },
  // "14 March", "14. März 2027", "21st of April", "3 Nisan".
  {
    regex: new RegExp(`${BEFORE}${DAY}\\s+(?:of\\s+)?${MONTH}${YEAR}${AFTER}`, 'gu'),
    trim: MONTH_POINT,
    read: ([, day, month]) => dateReading(monthOf(month), Number(day)),
  },
  // "March 14", "March 14th, 2027".
  {
    regex: new RegExp(
      `${BEFORE}${MONTH}\\s+(\\d{1,2})(?:st|nd|rd|th)?(?![\\p{L}\\p{N}]|[:.,]\\d)${YEAR}`,
      'gu',
    ),
    read: ([, month, day]) => dateReading(monthOf(month), Number(day)),
  },
  // "March 2027", or a month alone where its name is no everyday word.
  {
    regex: new RegExp(`${BEFORE}${MONTH}(?:\\s+(\\d{4}))?${AFTER}`, 'gu'),
    trim: MONTH_POINT,
    read: ([, month, year]) => {
      const number = monthOf(month)
      if (!number || (!year && MONTHS_NEEDING_A_DAY.has(month.toLowerCase()))) return null
      return { kind: 'date', keys: [`month:${number}`], given: [`month:${number}`] }
    },
  },
  {
    regex: pattern(String.raw`(?<![\p{L}\p{N}])(\d{4})-(\d{2})-(\d{2})(?![\p{L}\p{N}])`, 'gu'),
    read: ([, , month, day]) => eitherDate([[Number(month), Number(day)]]),
  },
  // "14.03.2027" and German "14.3.".
  {
    regex: pattern(
      String.raw`(?<![\p{L}\p{N}.])(\d{1,2})\.(\d{1,2})\.(\d{4}|\d{2})?(?![\p{N}]|\.\d)`,
      'gu',
    ),
    read: ([, day, month]) => eitherDate([[Number(month), Number(day)]]),
  },
  // "3/14" or "14/3": month first in America, day first elsewhere.
  {
    regex: pattern(
      String.raw`(?<![\p{L}\p{N}/])(\d{1,2})\/(\d{1,2})(?:\/(\d{4}|\d{2}))?(?![\p{N}/])`,
      'gu',
    ),
    read: ([written, first, second]) =>
      written === '24/7'
        ? { kind: null, keys: [], given: [] }
        : eitherDate([
            [Number(first), Number(second)],
            [Number(second), Number(first)],
          ]),
  },
  {
    regex: pattern(String.raw`(?<![\p{L}\p{N}])(\d{1,2})(?:st|nd|rd|th)(?![\p{L}\p{N}])`, 'gu'),
    read: ([, day]) =>
      validDay(Number(day))
        ? {
            kind: 'date',
            keys: [`day:${Number(day)}`],
            given: [`dayonly:${Number(day)}`, `day:${Number(day)}`, `number:${Number(day)}`],
          }
        : null,
  },
  // "Fridays" and German "freitags" are the same day; Turkish adds its endings after a mark.
  {
    regex: new RegExp(`${BEFORE}(${weekdayNames})s?${SUFFIX}${AFTER}`, 'giu'),
    read: ([, name]) => {
      const day = WEEKDAYS[name.toLowerCase()]
      return { kind: 'date', keys: [`weekday:${day}`], given: [`weekday:${day}`] }
    },
  },
  {
    regex: new RegExp(
      `${BEFORE}(${alternation(Object.keys(WEEKDAY_ABBREVIATIONS))})\\.?${SUFFIX}${AFTER}`,
      'gu',
    ),
    read: ([, short]) => {
      const day = WEEKDAY_ABBREVIATIONS[short]
      return { kind: 'date', keys: [`weekday:${day}`], given: [`weekday:${day}`] }
    },
  },
  // "15:00", "9:30am", "14.30 Uhr": a point between hours and minutes only with a word that
  // says it is a time.
  {
    regex: new RegExp(
      `${BEFORE}(\\d{1,2})([:.])(\\d{2})(?:\\s?(?:${MERIDIEM}|(Uhr|h))(?![\\p{L}]))?(?![\\p{N}]|[:.,]\\d)`,
      'gu',
    ),
    read: ([, hour, separator, minute, meridiem, clockWord]) => {
      if (separator === '.' && !meridiem && !clockWord) return null
      const exact = Boolean(clockWord) || hour.startsWith('0')
      return timeReading(Number(hour), Number(minute), meridiem, exact)
    },
  },
  {
    regex: new RegExp(`${BEFORE}(\\d{1,2})\\s?${MERIDIEM}(?![\\p{L}])`, 'gu'),
    read: ([, hour, meridiem]) => timeReading(Number(hour), 0, meridiem, true),
  },
  {
    regex: pattern(
      String.raw`(?<![\p{L}\p{N}])(\d{1,2})\s?(Uhr|h|o['’]clock)(?![\p{L}\p{N}])`,
      'gu',
    ),
    read: ([, hour, word]) => timeReading(Number(hour), 0, undefined, word !== "o'clock"),
  },
  {
    regex: pattern(
      String.raw`(?<![\p{L}\p{N}])(noon|midday|Mittag|mittags|öğlen|öğle|midnight|Mitternacht|gece yarısı)(?![\p{L}])`,
      'giu',
    ),
    read: ([word]) => {
      const midnight = /midnight|mitternacht|gece/i.test(word)
      return timeReading(midnight ? 0 : 12, 0, undefined, true)
    },
  },
  {
    regex: pattern(
      String.raw`(?<![\p{L}\p{N}+])(?:\+\d{1,3}[\s.-]?)?(?:\(\d{1,5}\)[\s.-]?)?\d{2,5}(?:[\s.-]\d{2,5}){1,4}(?![\p{N}]|[.,]\d)`,
      'gu',
    ),
    read: ([written]) => {
      const digits = written.replace(/\D/g, '')
      const separators = (written.match(/[\s.-]/g) ?? []).length
      const marked = written.startsWith('+') || written.includes('(') || separators >= 2
      if (digits.length < 7 || digits.length > 15 || !marked) return null
      return { kind: 'phone', keys: [phoneKey(digits)], given: [phoneKey(digits)] }
    },
  },
  {
    regex: new RegExp(`${BEFORE}${NUMBER}(?![\\p{N}])`, 'gu'),
    read: ([written]) => {
      const values = readNumber(written).map(numberKey)
      const digits = written.replace(/\D/g, '')
      const given = values.flatMap((value) => [`number:${value}`, `amount:?:${value}`])
      if (digits.length >= 7) given.push(phoneKey(digits))
      return {
        kind: digitCount(written) >= 2 ? 'number' : null,
        keys: values.map((value) => `number:${value}`),
        given,
      }
    },
  },
]

const overlaps = (claimed: Reading[], start: number, end: number) =>
  claimed.some((reading) => start < reading.end && reading.start < end)

/** Every stretch of `text` that the patterns read, in no particular order. */
function readAll(text: string): Reading[] {
  const claimed: Reading[] = []
  for (const { regex, read, trim } of PATTERNS) {
    regex.lastIndex = 0
    for (let match = regex.exec(text); match; match = regex.exec(text)) {
      const trimmed = trim ? match[0].replace(trim, '') : match[0]
      const start = match.index
      const end = start + trimmed.length
      if (end === start || overlaps(claimed, start, end)) continue
      if (trimmed !== match[0]) match[0] = trimmed
      const reading = read(match)
      if (reading) claimed.push({ ...reading, start, end })
    }
  }
  return claimed
}

const WORD = pattern(String.raw`\p{L}[\p{L}\p{M}'’-]*`, 'gu')
const LAST_WORD = pattern(String.raw`\p{L}+$`, 'u')
const CAPITAL = pattern(String.raw`^\p{Lu}`, 'u')

/** A word as names are compared: normalised, without a possessive "'s". */
const nameWord = (word: string) => normalise(word.replace(/['’]s$/, ''))

/** Where a sentence, a line or a list item begins, so its first word's capital says nothing. */
function startsSentence(text: string, at: number): boolean {
  let i = at - 1
  while (i >= 0 && /[ \t"'“‘(•*–-]/.test(text[i])) i--
  if (i < 0) return true
  if (!/[.!?:;\n]/.test(text[i])) return false
  // "Mr. Okafor": a title's point ends no sentence.
  const before = text.slice(0, i).match(LAST_WORD)?.[0]
  return !(text[i] === '.' && before && TITLES.has(before.toLowerCase()))
}

interface NameCandidate {
  start: number
  end: number
  words: string[]
  /** It begins a sentence: its capital may be the sentence's, not a name's. */
  opens: boolean
}

/** Runs of capitalised words outside what the patterns read, less the words that name nothing. */
function nameCandidates(text: string, claimed: Reading[]): NameCandidate[] {
  const candidates: NameCandidate[] = []
  let run: NameCandidate | null = null
  const endRun = () => {
    if (run && run.words.length > 0) candidates.push(run)
    run = null
  }
  WORD.lastIndex = 0
  for (let match = WORD.exec(text); match; match = WORD.exec(text)) {
    const word = match[0]
    const start = match.index
    const end = start + word.length
    const joined = run !== null && /^[ -]$/.test(text.slice((run as NameCandidate).end, start))
    if (!joined) endRun()
    const bare = nameWord(word)
    const skipped =
      !CAPITAL.test(word) ||
      overlaps(claimed, start, end) ||
      word.length < 2 ||
      NEVER_NAMES.has(bare) ||
      (startsSentence(text, start) && (SENTENCE_WORDS.has(bare) || /(?:ly|ing|ed)$/.test(bare)))
    if (skipped) {
      endRun()
      continue
    }
    if (run) {
      const current: NameCandidate = run
      current.end = end
      current.words.push(bare)
    } else {
      run = { start, end, words: [bare], opens: startsSentence(text, start) }
    }
  }
  endRun()
  // A lone capitalised word that opens a sentence ("Paragraph 3: …") is a name only where the
  // text also writes it with a capital inside a sentence.
  const named = new Set(candidates.filter(({ opens }) => !opens).flatMap(({ words }) => words))
  return candidates.filter(({ opens, words }) => !opens || words.length > 1 || named.has(words[0]))
}

/** Whether a text reads as English, the one language names are looked for in. */
export function looksEnglish(text: string): boolean {
  const counts = { en: 0, de: 0, tr: 0 }
  for (const word of text.toLowerCase().match(WORD) ?? []) {
    for (const language of ['en', 'de', 'tr'] as const) {
      if (FUNCTION_WORDS[language].has(word)) counts[language]++
    }
  }
  return counts.en > 0 && counts.en >= counts.de && counts.en >= counts.tr
}

export function emptyIndex(): SourceIndex {
  return { keys: new Set(), words: new Set() }
}

/** Adds what a text of the e-mail or the note holds. */
export function addToIndex(index: SourceIndex, text: string): void {
  for (const reading of readAll(text)) for (const key of reading.given) index.keys.add(key)
  for (const word of text.match(WORD) ?? []) {
    const bare = nameWord(word)
    index.words.add(bare)
    for (const part of bare.split(/[-'’]/)) index.words.add(part)
  }
}

const known = (index: SourceIndex, word: string) =>
  index.words.has(word) || word.split('-').every((part) => index.words.has(part))

/** The details of one paragraph that the sources do not hold; `offset` is where it begins. */
export function detailsIn(
  paragraph: string,
  offset: number,
  index: SourceIndex,
  english: boolean,
): Detail[] {
  const readings = readAll(paragraph)
  const details: Detail[] = []
  for (const { kind, start, end, keys } of readings) {
    if (kind && !keys.some((key) => index.keys.has(key))) {
      details.push({
        kind,
        text: paragraph.slice(start, end),
        start: offset + start,
        end: offset + end,
      })
    }
  }
  if (english) {
    for (const { start, end, words } of nameCandidates(paragraph, readings)) {
      const named = words.filter((word) => !TITLES.has(word))
      if (named.length > 0 && !named.every((word) => known(index, word))) {
        details.push({
          kind: 'name',
          text: paragraph.slice(start, end),
          start: offset + start,
          end: offset + end,
        })
      }
    }
  }
  return details.sort((a, b) => a.start - b.start)
}

/** The whole check at once, for a caller with no frame to keep free. */
export function findDetails(draft: string, sources: readonly string[]): Detail[] {
  const index = emptyIndex()
  for (const source of sources) addToIndex(index, source)
  const english = looksEnglish(draft)
  return paragraphsOf(draft).flatMap(({ text, offset }) => detailsIn(text, offset, index, english))
}
