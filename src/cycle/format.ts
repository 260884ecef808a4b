// Display formats shared by the screens and the exports.
import { weekdayOf, type IsoDate } from './dates';

/** `YYYY-MM-DD` → `DD.MM.YYYY`. */
export function formatDate(date: IsoDate): string {
  return `${date.slice(8, 10)}.${date.slice(5, 7)}.${date.slice(0, 4)}`;
}

// Indexed from Sunday (0), as `weekdayOf` counts.
const WEEKDAYS = ['Воскресенье', 'Понедельник', 'Вторник', 'Среда', 'Четверг', 'Пятница', 'Суббота'] as const;

export function weekdayName(date: IsoDate): string {
  return WEEKDAYS[weekdayOf(date)];
}

/** The Russian word form for `n`: `pluralRu(n, 'день', 'дня', 'дней')`. */
export function pluralRu<T extends string>(n: number, one: T, few: T, many: T): T {
  const k = Math.abs(n) % 100;
  const r = k % 10;
  if (k >= 11 && k <= 19) return many;
  if (r >= 2 && r <= 4) return few;
  if (r === 1) return one;
  return many;
}

/** A number in its shortest decimal form with a point: 28 → "28", 27.5 → "27.5". */
export function formatNumber(x: number): string {
  if (!Number.isFinite(x)) return String(x);
  // Whole numbers are exact as they stand; rounding them to 12 digits would change large counts.
  if (Number.isInteger(x)) return String(x === 0 ? 0 : x);
  // Drops float noise such as 0.30000000000000004; -0 shows as "0".
  const v = Number(x.toPrecision(12));
  return String(v === 0 ? 0 : v);
}
