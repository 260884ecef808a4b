// «Удалять записи старше»: how old a record may grow before it is deleted, and the first day it keeps.
import { parseIsoDate, toIsoDate, type IsoDate } from './dates';

export type RecordAge = 'never' | '3m' | '6m' | '1y' | '2y';

/** The choices in the order offered, with the words that follow «Удалять записи старше». */
export const recordAges: readonly { id: RecordAge; label: string; months: number | null }[] = [
  { id: 'never', label: 'никогда', months: null },
  { id: '3m', label: '3 месяцев', months: 3 },
  { id: '6m', label: '6 месяцев', months: 6 },
  { id: '1y', label: '1 года', months: 12 },
  { id: '2y', label: '2 лет', months: 24 },
];

export const isRecordAge = (value: unknown): value is RecordAge => recordAges.some((a) => a.id === value);

const daysIn = (year: number, month: number): number => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * The first day kept: `today` that many calendar months back (the last day of that month when it is shorter,
 * so 31 May less three months is 28 or 29 February). Records dated before it are deleted; null: none are.
 */
export function recordAgeCutoff(age: RecordAge, today: IsoDate): IsoDate | null {
  const months = recordAges.find((a) => a.id === age)?.months ?? null;
  if (months === null) return null;
  const { year, month, day } = parseIsoDate(today);
  const index = year * 12 + (month - 1) - months;
  const y = Math.floor(index / 12);
  const m = (index % 12) + 1;
  return toIsoDate(y, m, Math.min(day, daysIn(y, m)));
}

/** Whether `next` deletes records that `before` kept: a shorter age, or one after «никогда». */
export function deletesMore(before: RecordAge, next: RecordAge): boolean {
  const months = (a: RecordAge) => recordAges.find((r) => r.id === a)?.months ?? Infinity;
  return months(next) < months(before);
}
