// What the period sheet hands back, and the check it runs before handing anything back.
import { daysBetween, effectiveEnd, validatePeriodRange, type IsoDate } from '../../cycle';
import type { Period } from '../../storage';

export interface PeriodSheetResult {
  startedOn: IsoDate;
  endedOn: IsoDate | null;
  /** A flow key, or '' for none. */
  flow: string;
}

export interface PeriodFields {
  start: string;
  end: string;
  goingNow: boolean;
  flow: string;
}

export function initialPeriodFields(period: Period | null, initialDate: IsoDate, today: IsoDate): PeriodFields {
  const start = period?.startedOn ?? (initialDate || today);
  return {
    start,
    // An open period shows its start in the (disabled) end field; switching "going now" off makes it the end.
    end: period?.endedOn ?? start,
    goingNow: period !== null && !period.endedOn,
    flow: period?.flow ?? '',
  };
}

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
  return { result: { startedOn: fields.start, endedOn, flow: fields.flow } };
}

/** A tap on the chosen chip clears the flow; a tap on another chooses it. */
export const nextFlow = (current: string, tapped: string): string => (current === tapped ? '' : tapped);

/** Days from the first to the last, both counted; an open period runs up to today. */
export function periodLengthDays(period: { startedOn: IsoDate; endedOn: IsoDate | null }, today: IsoDate): number {
  return daysBetween(period.startedOn, effectiveEnd(period, today)) + 1;
}

/** Longer than this is allowed but unusual enough to ask once before saving. */
export const LONG_PERIOD_DAYS = 10;

export const isUnusuallyLong = (result: PeriodSheetResult, today: IsoDate): boolean =>
  periodLengthDays(result, today) > LONG_PERIOD_DAYS;
