// Dates and numbers in a language's own writing, from the platform's `Intl`. A calendar date carries no time
// of day and no zone, so every date is formatted as the UTC midnight of that day in the UTC zone: no device
// zone or summer-time change can move it to the next or the previous day.
import { parseIsoDate, weekdayOf, type IsoDate } from '../cycle/dates';

export interface DateFormats {
  /** The date in full: `05.03.2026`, `5 Mar 2026`. */
  date(date: IsoDate): string;
  /** Day and month: `05.03`, `5 Mar`. */
  dayMonth(date: IsoDate): string;
  /** The weekday's name, as a line of its own: `Четверг`, `Thursday`. */
  weekday(date: IsoDate): string;
  /** Short weekday names for a week's columns, Monday first: `пн`…`вс`, `Mon`…`Sun`. */
  weekdaysShort(): readonly string[];
  /** The same days' full names as a screen reader says them for those columns, Monday first. */
  weekdaysLong(): readonly string[];
  /** A month's name on its own, `month` 1 to 12: `Март`, `March`. */
  month(month: number): string;
  /** A month of a year, as a calendar's title: `Март 2026`, `March 2026`. */
  monthTitle(year: number, month: number): string;
}

const utcDay = (year: number, month: number, day: number): Date => {
  const at = new Date(Date.UTC(2000, month - 1, day));
  // Date.UTC reads the years 0 to 99 as 1900 to 1999.
  at.setUTCFullYear(year);
  return at;
};

const dayOf = (date: IsoDate): Date => {
  const { year, month, day } = parseIsoDate(date);
  return utcDay(year, month, day);
};

/** Runs `make` once, on the first call: a language loaded at start builds no formatter it never uses. */
export function once<T>(make: () => T): () => T {
  let made: { value: T } | null = null;
  return () => (made ??= { value: make() }).value;
}

const formatter = (locale: string, options: Intl.DateTimeFormatOptions) =>
  once(() => new Intl.DateTimeFormat(locale, { ...options, timeZone: 'UTC' }));

/** A date written by `Intl` with these options; a numeric year keeps four digits, as the stored dates do. */
export function intlDate(locale: string, options: Intl.DateTimeFormatOptions): (date: IsoDate) => string {
  const format = formatter(locale, options);
  return (date) =>
    format()
      .formatToParts(dayOf(date))
      .map((p) => (p.type === 'year' && /^\d+$/.test(p.value) ? p.value.padStart(4, '0') : p.value))
      .join('');
}

/** The parts of a date as `Intl` writes them with these options, by kind: `{ day: '5', month: 'Mar' }`. */
export function intlDateParts(locale: string, options: Intl.DateTimeFormatOptions): (date: IsoDate) => Partial<Record<Intl.DateTimeFormatPartTypes, string>> {
  const format = formatter(locale, options);
  return (date) => Object.fromEntries(format().formatToParts(dayOf(date)).map((p) => [p.type, p.value]));
}

/** The seven weekday names, Monday first (1 January 2024 was a Monday). */
export function intlWeekdays(locale: string, width: 'long' | 'short' | 'narrow'): () => readonly string[] {
  const format = formatter(locale, { weekday: width });
  return once(() => Array.from({ length: 7 }, (_, i) => format().format(utcDay(2024, 1, 1 + i))));
}

/** The twelve month names as a month is named on its own (the nominative, where a language has cases). */
export function intlMonths(locale: string, width: 'long' | 'short'): () => readonly string[] {
  const format = formatter(locale, { month: width });
  return once(() => Array.from({ length: 12 }, (_, i) => format().format(utcDay(2024, i + 1, 1))));
}

/** The first letter in capitals, by the language's rules. */
export const capitalise = (text: string, locale: string): string => text.charAt(0).toLocaleUpperCase(locale) + text.slice(1);

/** Index of a date's weekday in a Monday-first week. */
export const mondayIndex = (date: IsoDate): number => (weekdayOf(date) + 6) % 7;

/** The decimal separator `Intl` writes for this language. */
export const intlDecimal = (locale: string): string =>
  new Intl.NumberFormat(locale).formatToParts(1.5).find((p) => p.type === 'decimal')?.value ?? '.';

/** The plural category of a count by `Intl`'s rules for this language. */
export function intlPlural<F extends Intl.LDMLPluralRule>(locale: string): (n: number) => F {
  const rules = once(() => new Intl.PluralRules(locale));
  return (n) => rules().select(n) as F;
}
