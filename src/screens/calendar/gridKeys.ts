// Where a key press moves the keyboard focus in the month grid, and which day holds the grid's one Tab stop.
import { addDays, daysInMonth, parseIsoDate, toIsoDate, weekdayOf, type IsoDate } from '../../cycle';
import { monthOf, stepMonth, type YearMonth } from './monthGrid';

/** The same day `delta` months away, or the last day of that month when it is shorter. */
function sameDayInMonth(date: IsoDate, delta: number): IsoDate {
  const { day } = parseIsoDate(date);
  const { year, month } = stepMonth(monthOf(date), delta);
  return toIsoDate(year, month, Math.min(day, daysInMonth(year, month)));
}

/**
 * The day a key moves the focus to, or null for a key the grid leaves alone. Arrows and page keys cross
 * month ends (the grid then shows the new month); Home and End stop at the ends of the row on screen, since
 * the grid draws no days of the neighbouring months.
 */
export function keyTarget(date: IsoDate, key: string, shift = false): IsoDate | null {
  const column = (weekdayOf(date) + 6) % 7;
  const { year, month, day } = parseIsoDate(date);
  switch (key) {
    case 'ArrowLeft':
      return addDays(date, -1);
    case 'ArrowRight':
      return addDays(date, 1);
    case 'ArrowUp':
      return addDays(date, -7);
    case 'ArrowDown':
      return addDays(date, 7);
    case 'Home':
      return toIsoDate(year, month, Math.max(1, day - column));
    case 'End':
      return toIsoDate(year, month, Math.min(daysInMonth(year, month), day + 6 - column));
    case 'PageUp':
      return sameDayInMonth(date, shift ? -12 : -1);
    case 'PageDown':
      return sameDayInMonth(date, shift ? 12 : 1);
    default:
      return null;
  }
}

const inMonth = (date: IsoDate, { year, month }: YearMonth): boolean =>
  date !== '' && date.startsWith(toIsoDate(year, month, 1).slice(0, 8));

/** The day that takes the Tab stop: the last focused day, else the selected day, else today, else the 1st. */
export function tabStopDay(month: YearMonth, focused: IsoDate, selected: IsoDate, today: IsoDate): IsoDate {
  for (const candidate of [focused, selected, today]) if (inMonth(candidate, month)) return candidate;
  return toIsoDate(month.year, month.month, 1);
}
