// The years the month-and-year picker offers.
import { parseIsoDate, type IsoDate } from '../../cycle';
import type { YearMonth } from './monthGrid';

/** How far back the picker reaches when the records are younger. */
export const PICKER_YEARS_BACK = 10;

/**
 * From the oldest record's year (or ten years back, whichever is earlier) to next year, oldest first. The
 * month on screen is always among them, even when the arrows have stepped beyond that range.
 */
export function pickerYears(oldest: IsoDate, today: IsoDate, shown: YearMonth): number[] {
  const year = parseIsoDate(today).year;
  const from = Math.min(year - PICKER_YEARS_BACK, oldest ? parseIsoDate(oldest).year : year, shown.year);
  const to = Math.max(year + 1, shown.year);
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** The oldest of the dates given; the lists come newest first, so callers pass each list's last record. */
export function oldestOf(dates: readonly (IsoDate | undefined)[]): IsoDate {
  let oldest = '';
  for (const date of dates) if (date && (!oldest || date < oldest)) oldest = date;
  return oldest;
}
