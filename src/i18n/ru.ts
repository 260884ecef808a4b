// Russian: the interface's first language, and the catalogue every other language translates (its type is
// the contract). Keys are named by where the text appears. One section per area, in this fixed order, each
// with the files whose texts it holds: an area's texts are added inside its own section only, so that work
// on different areas never meets in this file. `/work/coord/i18n-move.md` says how a file's texts move here.
import { pluralRu } from '../cycle/format';
import type { PluralCategory } from './catalogue';
import { capitalise, intlDate, intlMonths, intlWeekdays, mondayIndex } from './dates';
import type { Language } from './language';

const LOCALE = 'ru';
const longWeekdays = intlWeekdays(LOCALE, 'long');
const months = intlMonths(LOCALE, 'long');

export const messages = {
  // ---- app: the application's name, the start frame, the shell's own messages (src/app/ but the pieces below)
  app: {
    name: 'Вемира',
  },

  // ---- nav: the bottom tab bar (src/app/BottomNav.vue)
  nav: {
    label: 'Основная навигация',
    home: 'Сегодня',
    calendar: 'Календарь',
    diary: 'Дневник',
    stats: 'Статистика',
    settings: 'Настройки',
  },

  // ---- startup: the start-up failure screen (src/app/StartupFailure.vue)
  startup: {
    title: 'Не удалось открыть календарь',
    text: 'Записи не удалены. Не очищайте данные приложения — сначала безопасно повторите запуск.',
    safe: 'Локальная база сохранена; повторный запуск создаст новое соединение.',
    restart: 'Повторить запуск',
    details: 'Технические подробности',
  },

  // ---- update: the update bar, the tab-lock notice, a screen that failed to load (src/app/)
  update: {
  },

  // ---- lock: the lock screen and the PIN (src/lock/)
  lock: {
  },

  // ---- onboarding: the first-run sheet (src/screens/OnboardingSheet.vue, src/screens/onboarding/)
  onboarding: {
  },

  // ---- home: the today screen (src/screens/HomeView.vue, src/screens/home/)
  home: {
  },

  // ---- calendar: the calendar screen and its sheets (src/screens/CalendarView.vue, src/screens/calendar/)
  calendar: {
  },

  // ---- period: the period sheet (src/screens/PeriodEditDialog.vue and its pieces)
  period: {
  },

  // ---- diary: the diary screen (src/screens/DiaryView.vue, src/screens/diary/)
  diary: {
  },

  // ---- event: the diary event dialog (src/screens/DiaryEventDialog.vue)
  event: {
  },

  // ---- stats: the statistics screen (src/screens/StatsView.vue, src/screens/stats/)
  stats: {
  },

  // ---- settings: the settings screen, its search and groups but the data group (src/screens/settings/)
  settings: {
    appearance: {
      language: 'Язык',
    },
  },

  // ---- data: the data and privacy group (src/screens/settings/DataPrivacyGroup.vue, settings/dataPrivacy/)
  data: {
  },

  // ---- backup: the backup file and the server copy (src/portability/backupFile.ts, serverBackup.ts, recoveryCode.ts)
  backup: {
  },

  // ---- import: a history brought from another app (src/screens/foreign/, src/portability/foreign*)
  import: {
  },

  // ---- export: the CSV statement and the PDF report (src/portability/statement.ts, report*.ts)
  export: {
  },

  // ---- reminders: the notifications' texts (src/reminders/)
  reminders: {
  },

  // ---- records: what the data store and the storage say of a write they refuse (src/app/dataStore.ts, src/storage/)
  records: {
  },

  // ---- catalog: the titles of flows, symptoms, moods, event kinds and phases (src/cycle/catalogs.ts keeps keys and symbols)
  catalog: {
    flow: {
      spotting: 'Мажущие',
      light: 'Слабые',
      medium: 'Умеренные',
      heavy: 'Обильные',
    },
    symptom: {
      cramps: 'Спазмы',
      headache: 'Головная боль',
      backache: 'Боль в пояснице',
      bloating: 'Вздутие',
      tender_breasts: 'Чувствительность груди',
      acne: 'Высыпания',
      fatigue: 'Усталость',
      nausea: 'Тошнота',
      cravings: 'Тяга к еде',
      insomnia: 'Бессонница',
      discharge: 'Выделения',
      ovulation_pain: 'Овуляторная боль',
    },
    mood: {
      calm: 'Спокойствие',
      happy: 'Радость',
      energetic: 'Бодрость',
      sensitive: 'Чувствительность',
      irritable: 'Раздражительность',
      anxious: 'Тревога',
      sad: 'Грусть',
      tired: 'Разбитость',
    },
    eventKind: {
      health: 'Здоровье',
      medicine: 'Лекарство',
      appointment: 'Врач',
      personal: 'Личное',
      other: 'Другое',
    },
    phase: {
      menstruation: 'Менструация',
      'predicted-menstruation': 'Прогноз менструации',
      fertile: 'Фертильное окно',
      ovulation: 'Овуляция (оценка)',
      luteal: 'Лютеиновая фаза',
      follicular: 'Фолликулярная фаза',
      unknown: 'Нет данных',
    },
    phaseShort: {
      menstruation: 'Менструация',
      'predicted-menstruation': 'Прогноз',
      fertile: 'Фертильность',
      ovulation: 'Овуляция',
      luteal: 'Лютеиновая',
      follicular: 'Фолликулярная',
      unknown: '—',
    },
  },

  // ---- common: words many screens share (counts of days and the like)
  common: {
    days: { one: '{n} день', few: '{n} дня', many: '{n} дней' },
  },
} as const;

const russian: Language = {
  code: 'ru',
  // The rule the interface has always used: 1 and 21 день, 2 to 4 and 22 дня, 5 to 20 and 11 to 14 дней.
  plural: (n): PluralCategory => pluralRu<PluralCategory>(n, 'one', 'few', 'many'),
  pluralForms: ['one', 'few', 'many'],
  dates: {
    date: intlDate(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric' }),
    dayMonth: intlDate(LOCALE, { day: '2-digit', month: '2-digit' }),
    weekday: (date) => capitalise(longWeekdays()[mondayIndex(date)], LOCALE),
    weekdaysShort: intlWeekdays(LOCALE, 'short'),
    weekdaysLong: longWeekdays,
    month: (month) => capitalise(months()[month - 1], LOCALE),
    // `Intl` adds «г.» after the year; the calendar's title never had it.
    monthTitle: (year, month) => `${capitalise(months()[month - 1], LOCALE)} ${String(year).padStart(4, '0')}`,
  },
  // Russian texts here have always written a decimal point (27.5), where `Intl` would write a comma.
  decimal: '.',
  messages,
};

export default russian;
