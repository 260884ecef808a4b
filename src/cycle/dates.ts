/** A local calendar date, `YYYY-MM-DD`. Dates compare as text. */
export type IsoDate = string;
/** An instant in UTC, `YYYY-MM-DDTHH:MM:SS.mmmZ`. */
export type UtcTimestamp = string;

const pad2 = (n: number): string => (n < 10 ? '0' : '') + n;

function pad4(n: number): string {
  const s = String(Math.abs(n));
  return (n < 0 ? '-' : '') + '0000'.slice(s.length) + s;
}

/** Year, month (1–12) and day of an `IsoDate`. */
export function parseIsoDate(date: IsoDate): { year: number; month: number; day: number } {
  return { year: Number(date.slice(0, 4)), month: Number(date.slice(5, 7)), day: Number(date.slice(8, 10)) };
}

export function toIsoDate(year: number, month: number, day: number): IsoDate {
  return `${pad4(year)}-${pad2(month)}-${pad2(day)}`;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeapYear(year) ? 29 : 28) : [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}

// Day numbers in the proleptic Gregorian calendar (days since 1970-01-01), computed
// arithmetically so that no time zone or summer-time change can shift a day.
function dayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function fromDayNumber(n: number): IsoDate {
  const z = n + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365);
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return toIsoDate(year, month, day);
}

// Digit `i` of a date text, or -1 when that character is no digit.
function digitAt(date: string, i: number): number {
  const d = date.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : -1;
}

function toDayNumber(date: IsoDate): number {
  // Read digit by digit: the statistics compute a gap for every period of the history. Any other text
  // takes the general path below and gives what it always gave.
  if (date.length === 10 && date.charCodeAt(4) === 45 && date.charCodeAt(7) === 45) {
    const y0 = digitAt(date, 0);
    const y1 = digitAt(date, 1);
    const y2 = digitAt(date, 2);
    const y3 = digitAt(date, 3);
    const m0 = digitAt(date, 5);
    const m1 = digitAt(date, 6);
    const d0 = digitAt(date, 8);
    const d1 = digitAt(date, 9);
    if ((y0 | y1 | y2 | y3 | m0 | m1 | d0 | d1) >= 0) {
      return dayNumber(y0 * 1000 + y1 * 100 + y2 * 10 + y3, m0 * 10 + m1, d0 * 10 + d1);
    }
  }
  const { year, month, day } = parseIsoDate(date);
  return dayNumber(year, month, day);
}

/** The date `days` calendar days after `date` (negative goes back). */
export function addDays(date: IsoDate, days: number): IsoDate {
  return fromDayNumber(toDayNumber(date) + days);
}

/** Whole calendar days from `a` to `b`: positive when `b` is later. */
export function daysBetween(a: IsoDate, b: IsoDate): number {
  return toDayNumber(b) - toDayNumber(a);
}

/** Weekday of a date, Sunday = 0 … Saturday = 6. */
export function weekdayOf(date: IsoDate): number {
  return (((toDayNumber(date) + 4) % 7) + 7) % 7;
}

/** The local calendar date of an instant (milliseconds since the epoch). */
export function localIsoDate(ms: number): IsoDate {
  const d = new Date(ms);
  return toIsoDate(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/**
 * Milliseconds from an instant to the start of the next local day. Local days are not all 24 hours long: a
 * change to or from summer time makes one 23 or 25.
 */
export function msToNextLocalDay(ms: number): number {
  const d = new Date(ms);
  // Where a change of time skips midnight itself, this lands on the first moment of the next day there is.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() - ms;
}

/** The device's local date now. Stores pass the platform clock's value instead where time must be controllable. */
export function todayIso(): IsoDate {
  return localIsoDate(Date.now());
}

/** An instant as `UtcTimestamp`. */
export function utcTimestamp(ms: number): UtcTimestamp {
  return new Date(ms).toISOString();
}
