// The month grid: weeks start on Monday, blank cells only before the 1st, one cell per day.
import { daysInMonth, toIsoDate, weekdayOf, type IsoDate } from '../../cycle';

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

export type GridCell = { key: string; date: null } | { key: IsoDate; date: IsoDate; day: number };

export const monthNames = [
  'Январь',
  'Февраль',
  'Март',
  'Апрель',
  'Май',
  'Июнь',
  'Июль',
  'Август',
  'Сентябрь',
  'Октябрь',
  'Ноябрь',
  'Декабрь',
] as const;

export const weekdayHeader = ['пн', 'вт', 'ср', 'чт', 'пт', 'сб', 'вс'] as const;
/** What a screen reader says for each column of the header. */
export const weekdayNames = ['понедельник', 'вторник', 'среда', 'четверг', 'пятница', 'суббота', 'воскресенье'] as const;

export function monthOf(date: IsoDate): YearMonth {
  return { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)) };
}

export function monthTitle({ year, month }: YearMonth): string {
  return `${monthNames[month - 1]} ${String(year).padStart(4, '0')}`;
}

/** One month forward (`delta` 1) or back (−1), across year ends, without bound. */
export function stepMonth({ year, month }: YearMonth, delta: number): YearMonth {
  const index = year * 12 + (month - 1) + delta;
  return { year: Math.floor(index / 12), month: (((index % 12) + 12) % 12) + 1 };
}

export function buildMonthGrid({ year, month }: YearMonth): GridCell[] {
  const first = toIsoDate(year, month, 1);
  // Sunday counts 0; shifting by six makes Monday the first column.
  const lead = (weekdayOf(first) + 6) % 7;
  const cells: GridCell[] = [];
  for (let i = 0; i < lead; i++) cells.push({ key: `blank-${i}`, date: null });
  const n = daysInMonth(year, month);
  for (let day = 1; day <= n; day++) {
    const date = toIsoDate(year, month, day);
    cells.push({ key: date, date, day });
  }
  return cells;
}

/** The cells cut into weeks of seven; the last week ends with the month's last day. */
export function weekRows<T>(cells: readonly T[]): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < cells.length; i += 7) rows.push(cells.slice(i, i + 7));
  return rows;
}
