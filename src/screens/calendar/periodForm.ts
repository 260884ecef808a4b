// What the period sheet hands back, and the check it runs before handing anything back.
import { addDays, daysBetween, effectiveEnd, isValidIsoDate, validatePeriodRange, type IsoDate } from '../../cycle';
import type { DayLevels, Period } from '../../storage';

export interface PeriodSheetResult {
  startedOn: IsoDate;
  endedOn: IsoDate | null;
  /** The level of every day of the saved range: a flow key, or '' for none. */
  levels: Record<IsoDate, string>;
}

export interface PeriodFields {
  start: string;
  end: string;
  goingNow: boolean;
  /** Levels of days as the sheet holds them, days outside the current range included (a range may grow back). */
  levels: Record<IsoDate, string>;
  /** The day whose level the chips show and set. */
  day: IsoDate;
}

/** A nonsense range typed by hand (years long) shows no more than this many days. */
export const MAX_SHEET_DAYS = 400;

/**
 * The fields a sheet opens with. `proposedEnd` ends an open period there (the question on the today screen
 * asks for the end); the days' levels are those stored.
 */
export function initialPeriodFields(
  period: Period | null,
  initialDate: IsoDate,
  today: IsoDate,
  levels: DayLevels = {},
  proposedEnd?: IsoDate,
): PeriodFields {
  const start = period?.startedOn ?? (initialDate || today);
  const ending = period !== null && !period.endedOn && !!proposedEnd;
  return {
    start,
    // An open period shows its start in the (disabled) end field; switching "going now" off makes it the end.
    end: ending ? (proposedEnd as IsoDate) : (period?.endedOn ?? start),
    goingNow: period !== null && !period.endedOn && !ending,
    levels: { ...levels },
    day: start,
  };
}

/** The days of the range the fields describe (an open one runs to today); none while the range is no range. */
export function sheetDays(fields: Pick<PeriodFields, 'start' | 'end' | 'goingNow'>, today: IsoDate): IsoDate[] {
  const last = fields.goingNow ? today : fields.end;
  if (!isValidIsoDate(fields.start) || !isValidIsoDate(last) || last < fields.start) return [];
  const days: IsoDate[] = [];
  for (let day = fields.start; day <= last && days.length < MAX_SHEET_DAYS; day = addDays(day, 1)) days.push(day);
  return days;
}

/** The day the chips act on: the chosen one while it is in the range, else the first day. */
export const chosenDay = (fields: PeriodFields, days: readonly IsoDate[]): IsoDate | null =>
  days.includes(fields.day) ? fields.day : (days[0] ?? null);

/** The message to show, or the result to hand back; the edited period never counts against itself. */
export function checkPeriodFields(
  fields: PeriodFields,
  periods: readonly Period[],
  today: IsoDate,
  editingId: string | null,
): { message: string } | { result: PeriodSheetResult } {
  const endedOn = fields.goingNow ? null : fields.end;
  const message = validatePeriodRange({ startedOn: fields.start, endedOn }, periods, today, editingId);
  if (message) return { message };
  const levels = Object.fromEntries(sheetDays(fields, today).map((day) => [day, fields.levels[day] ?? '']));
  return { result: { startedOn: fields.start, endedOn, levels } };
}

/** The stored levels of a period's days, for the sheet that edits it. */
export function levelsOfPeriod(period: Period | null, flows: readonly { date: IsoDate; level: string }[], today: IsoDate): Record<IsoDate, string> {
  if (!period) return {};
  const last = period.endedOn ?? today;
  return Object.fromEntries(flows.filter((f) => f.date >= period.startedOn && f.date <= last).map((f) => [f.date, f.level]));
}

/** Days from the first to the last, both counted; an open period runs up to today. */
export function periodLengthDays(period: { startedOn: IsoDate; endedOn: IsoDate | null }, today: IsoDate): number {
  return daysBetween(period.startedOn, effectiveEnd(period, today)) + 1;
}

/** Longer than this is allowed but unusual enough to ask once before saving. */
export const LONG_PERIOD_DAYS = 10;

export const isUnusuallyLong = (result: Pick<PeriodSheetResult, 'startedOn' | 'endedOn'>, today: IsoDate): boolean =>
  periodLengthDays(result, today) > LONG_PERIOD_DAYS;
