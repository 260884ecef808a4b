// The rules that keep the period list consistent, and what a tap on a calendar day does to it.
import { addDays, daysInMonth, type IsoDate } from './dates';

/** A start and an end; `endedOn` is `null` while the range is open. */
export interface PeriodRange {
  /** Text expected to be an `IsoDate`; it may come straight from an input field. */
  startedOn: string;
  endedOn: IsoDate | null;
}

/** What these rules need of a stored period; `Period` records fit it as they are. */
export interface PeriodLike extends PeriodRange {
  id: string;
  flow?: string;
  note?: string;
  deleted?: boolean;
}

/**
 * One planned change of the period list. An update moves exactly one end: either the start or the end
 * (`endedOn: null` reopens the period).
 */
export type PeriodChange =
  | { kind: 'add'; startedOn: IsoDate; endedOn: IsoDate | null; copyFromId?: string }
  | { kind: 'update'; id: string; startedOn: IsoDate; endedOn?: undefined }
  | { kind: 'update'; id: string; endedOn: IsoDate | null; startedOn?: undefined }
  | { kind: 'delete'; id: string };

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** True only for `YYYY-MM-DD` naming a real Gregorian day. */
export function isValidIsoDate(text: string): boolean {
  if (typeof text !== 'string') return false;
  const m = ISO_DATE.exec(text);
  if (!m) return false;
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(m[1]), month);
}

/** Where a period ends for display and comparison: an open period reaches today, or its own start when that is later. */
export function effectiveEnd(period: PeriodRange, today: IsoDate): IsoDate {
  if (period.endedOn) return period.endedOn;
  return period.startedOn <= today ? today : period.startedOn;
}

export function coversDate(period: PeriodRange, date: IsoDate, today: IsoDate): boolean {
  return period.startedOn <= date && effectiveEnd(period, today) >= date;
}

const MSG_START = 'Дата начала не может быть в будущем';
const MSG_END = 'Проверьте дату окончания';
const MSG_OVERLAP = 'Этот диапазон пересекается с уже отмеченной менструацией';

/** The message for the first rule the range breaks, or '' when it may be saved. */
export function validatePeriodRange(
  range: PeriodRange,
  periods: readonly PeriodLike[],
  today: IsoDate,
  editingId?: string | null,
): string {
  const start = range.startedOn;
  if (!isValidIsoDate(start) || start > today) return MSG_START;
  const end = range.endedOn;
  const hasEnd = end !== null && end !== undefined;
  if (hasEnd && (!isValidIsoDate(end) || end < start || end > today)) return MSG_END;
  const rangeEnd = hasEnd ? end : today;
  // Both end days count: 1–5 and 5–8 overlap, 1–5 and 6–8 only follow one another.
  for (const p of periods) {
    if (editingId && p.id === editingId) continue;
    if (!p.startedOn) continue;
    if (p.startedOn <= rangeEnd && effectiveEnd(p, today) >= start) return MSG_OVERLAP;
  }
  return '';
}

/** The changes one tap on `day` makes; periods are searched in the order given (the store passes newest first). */
export function planDayToggle(periods: readonly PeriodLike[], day: IsoDate, today: IsoDate): PeriodChange[] {
  // A malformed day would otherwise produce periods on nonsense dates.
  if (!day || !isValidIsoDate(day) || day > today) return [];
  const before = addDays(day, -1);
  const after = addDays(day, 1);

  const covering = periods.find((p) => !!p.startedOn && coversDate(p, day, today));
  if (covering) {
    const end = effectiveEnd(covering, today);
    if (covering.startedOn === day && end === day) return [{ kind: 'delete', id: covering.id }];
    if (covering.startedOn === day) return [{ kind: 'update', id: covering.id, startedOn: after }];
    if (end === day) return [{ kind: 'update', id: covering.id, endedOn: before }];
    // A tap inside splits the period; the later part keeps its flow and note and stays open if it was.
    return [
      { kind: 'update', id: covering.id, endedOn: before },
      { kind: 'add', startedOn: after, endedOn: covering.endedOn ?? null, copyFromId: covering.id },
    ];
  }

  const a = periods.find((p) => !!p.startedOn && effectiveEnd(p, today) === before);
  const b = periods.find((p) => p.startedOn === after);
  if (a && b && a.id !== b.id) {
    // The single free day between two periods joins them; the later one goes, with its flow and note.
    return [
      { kind: 'update', id: a.id, endedOn: b.endedOn ?? null },
      { kind: 'delete', id: b.id },
    ];
  }
  if (a) return [{ kind: 'update', id: a.id, endedOn: day }];
  if (b) return [{ kind: 'update', id: b.id, startedOn: day }];
  return [{ kind: 'add', startedOn: day, endedOn: day }];
}
