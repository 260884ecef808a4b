// Reading the dates other apps write. Only the calendar date as written is taken; no time zone is applied.
import { toIsoDate, type IsoDate } from '../../cycle';
import { isUsableDate } from './history';

const YMD = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
const DMY = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/;

const checked = (year: string, month: string, day: string): IsoDate | null => {
  const date = toIsoDate(Number(year), Number(month), Number(day));
  return isUsableDate(date) ? date : null;
};

/**
 * A date cell of a spreadsheet: `YYYY-MM-DD`, `YYYY/MM/DD` (padded or not) or `DD.MM.YYYY`; a time after
 * the date, as a spreadsheet may add one on saving, is ignored.
 */
export function readSheetDate(cell: string): IsoDate | null {
  // the form nearly every cell has, read without taking it apart
  if (cell.length === 10 && cell.charCodeAt(4) === 45 && cell.charCodeAt(7) === 45 && isUsableDate(cell)) return cell;
  const text = cell.trim().split(/[\sT]/)[0];
  const ymd = YMD.exec(text);
  if (ymd) return checked(ymd[1], ymd[2], ymd[3]);
  const dmy = DMY.exec(text);
  return dmy ? checked(dmy[3], dmy[2], dmy[1]) : null;
}

/** The date at the head of a text such as `2022-12-13 00:00:00.0` or `2021-01-01T00:00:00Z`. */
export function leadingDate(value: unknown): IsoDate | null {
  if (typeof value !== 'string') return null;
  const date = value.trim().slice(0, 10);
  return /^\d{4}-\d{2}-\d{2}$/.test(date) && isUsableDate(date) ? date : null;
}
