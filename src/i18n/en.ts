// English. The sections and keys are the Russian catalogue's, in its order (ru.ts); the type check below
// fails at any key that is missing or extra, or whose placeholders differ from the Russian text's.
import { toIsoDate } from '../cycle/dates';
import { translation } from './catalogue';
import { intlDate, intlDateParts, intlDecimal, intlMonths, intlPlural, intlWeekdays, mondayIndex } from './dates';
import type { Language } from './language';

const LOCALE = 'en';
/**
 * Named parts are kept rather than one string, because `Intl` puts the month first for plain `en`;
 * `date` and `dayMonth` below set the order themselves.
 */
const shortDate = intlDateParts(LOCALE, { day: 'numeric', month: 'short', year: 'numeric' });
/**
 * A function, not an array: the names are built on the first call and the same array is returned
 * afterwards, so `weekday` and `weekdaysLong` share one list.
 */
const longWeekdays = intlWeekdays(LOCALE, 'long');
const months = intlMonths(LOCALE, 'long');
const monthOfYear = intlDate(LOCALE, { month: 'long', year: 'numeric' });

/**
 * The first, empty call fixes the plural forms, so that the second can infer the literal's type
 * and check it. At run time the object comes back unchanged. The empty sections are keys of the
 * contract too: dropping one is a type error.
 */
export const messages = translation<'one' | 'other'>()({
  // ---- app
  app: {
    name: 'Vemira',
  },

  // ---- nav
  nav: {
    label: 'Main navigation',
    home: 'Today',
    calendar: 'Calendar',
    diary: 'Diary',
    stats: 'Stats',
    settings: 'Settings',
  },

  // ---- startup
  startup: {
    title: 'Couldn’t open your calendar',
    text: 'Nothing has been deleted. Please don’t clear the app’s data — try starting again first, it’s safe.',
    safe: 'Your data on this device is intact. Starting again opens a fresh connection to it.',
    restart: 'Start again',
    details: 'Technical details',
  },

  // ---- update
  update: {
  },

  // ---- lock
  lock: {
  },

  // ---- onboarding
  onboarding: {
  },

  // ---- home
  home: {
  },

  // ---- calendar
  calendar: {
  },

  // ---- period
  period: {
  },

  // ---- diary
  diary: {
  },

  // ---- event
  event: {
  },

  // ---- stats
  stats: {
  },

  // ---- settings
  settings: {
    appearance: {
      language: 'Language',
    },
  },

  // ---- data
  data: {
  },

  // ---- backup
  backup: {
  },

  // ---- import
  import: {
  },

  // ---- export
  export: {
  },

  // ---- reminders
  reminders: {
  },

  // ---- records
  records: {
  },

  // ---- catalog
  catalog: {
    flow: {
      spotting: 'Spotting',
      light: 'Light',
      medium: 'Medium',
      heavy: 'Heavy',
    },
    symptom: {
      cramps: 'Cramps',
      headache: 'Headache',
      backache: 'Lower back pain',
      bloating: 'Bloating',
      tender_breasts: 'Tender breasts',
      acne: 'Breakouts',
      fatigue: 'Fatigue',
      nausea: 'Nausea',
      cravings: 'Cravings',
      insomnia: 'Trouble sleeping',
      discharge: 'Discharge',
      ovulation_pain: 'Ovulation pain',
    },
    mood: {
      calm: 'Calm',
      happy: 'Happy',
      energetic: 'Energetic',
      sensitive: 'Sensitive',
      irritable: 'Irritable',
      anxious: 'Anxious',
      sad: 'Sad',
      tired: 'Drained',
    },
    eventKind: {
      health: 'Health',
      medicine: 'Medication',
      appointment: 'Doctor',
      personal: 'Personal',
      other: 'Other',
    },
    phase: {
      menstruation: 'Period',
      'predicted-menstruation': 'Expected period',
      fertile: 'Fertile window',
      ovulation: 'Ovulation (estimate)',
      luteal: 'Luteal phase',
      follicular: 'Follicular phase',
      unknown: 'No data',
    },
    phaseShort: {
      menstruation: 'Period',
      'predicted-menstruation': 'Expected',
      fertile: 'Fertile',
      ovulation: 'Ovulation',
      luteal: 'Luteal',
      follicular: 'Follicular',
      unknown: '—',
    },
  },

  // ---- common
  common: {
    days: { one: '{n} day', other: '{n} days' },
  },
});

/**
 * The type argument of `intlPlural` is only a cast, so it has to agree with `pluralForms` and with
 * the forms written in `messages`. By the English rule 1 is `one`, while 0, 2 and 21 are `other`.
 */
const english: Language = {
  code: 'en',
  plural: intlPlural<'one' | 'other'>(LOCALE),
  pluralForms: ['one', 'other'],
  dates: {
    // `Intl`'s British order with the short month names every English reader knows: «5 Mar 2026», «5 Sep 2026».
    date: (date) => {
      const p = shortDate(date);
      return `${p.day} ${p.month} ${p.year}`;
    },
    dayMonth: (date) => {
      const p = shortDate(date);
      return `${p.day} ${p.month}`;
    },
    // Thursday 2026-03-05 has index 3 in the Monday-first list. `Intl` already writes English
    // names with a capital, so `capitalise` is not needed as it is in Russian.
    weekday: (date) => longWeekdays()[mondayIndex(date)],
    weekdaysShort: intlWeekdays(LOCALE, 'short'),
    weekdaysLong: longWeekdays,
    // Months count from 1 and the array from 0: 3 reads index 2, `March`. A month outside 1 to 12
    // gives undefined.
    month: (month) => months()[month - 1],
    // The formatter takes a whole date, so the first of the month stands in: 2026 and 3 give
    // `March 2026`.
    monthTitle: (year, month) => monthOfYear(toIsoDate(year, month, 1)),
  },
  decimal: intlDecimal(LOCALE),
  messages,
};

/**
 * `loadLanguage` reads this default export after its dynamic import.
 */
export default english;
