// What a reader of another app's export collects, before the shared assembly turns it into records.
import { addDays, daysBetween, isValidIsoDate, type IsoDate } from '../../cycle';

export type ForeignFormat = 'apple' | 'clue' | 'flo' | 'drip' | 'csv';

/** A bleeding day's level; '' when the file says only that there was bleeding. */
export type DayLevel = '' | 'light' | 'medium' | 'heavy';

const LEVEL_RANK: Record<DayLevel, number> = { '': 0, light: 1, medium: 2, heavy: 3 };

export const heavier = (a: DayLevel, b: DayLevel): DayLevel => (LEVEL_RANK[b] > LEVEL_RANK[a] ? b : a);

// A record covering more days than this is a fault of the file, not a period or a symptom.
const MAX_RECORD_DAYS = 366;

/** A calendar date the records may carry: a real day from 1900 on. Later checks compare it with today. */
export const isUsableDate = (date: string): boolean => date >= '1900-01-01' && isValidIsoDate(date);

/**
 * The plain records of one file, as its reader finds them: bleeding days with their levels, starts whose
 * end the file does not give, marks, notes, and what was left out and why. Readers call the methods in
 * any order and as often as the file repeats itself; duplicates collapse here.
 */
export class ForeignHistory {
  readonly bleeding = new Map<IsoDate, DayLevel>();
  readonly openStarts = new Set<IsoDate>();
  readonly symptoms = new Set<string>();
  readonly moods = new Set<string>();
  readonly notes = new Map<IsoDate, string[]>();
  readonly spotting = new Set<IsoDate>();
  readonly badRows: number[] = [];
  badDates = 0;
  unsupported = 0;

  constructor(readonly format: ForeignFormat) {}

  bleed(date: IsoDate, level: DayLevel = ''): void {
    const known = this.bleeding.get(date);
    this.bleeding.set(date, known === undefined ? level : heavier(known, level));
  }

  /** Every day from `start` to `end`, both included. */
  bleedRange(start: IsoDate, end: IsoDate, level: DayLevel = ''): void {
    forEachDay(start, end, (day) => this.bleed(day, level));
  }

  openStart(date: IsoDate): void {
    this.openStarts.add(date);
  }

  symptom(date: IsoDate, key: string): void {
    this.symptoms.add(`${date}\n${key}`);
  }

  mood(date: IsoDate, key: string): void {
    this.moods.add(`${date}\n${key}`);
  }

  note(date: IsoDate, text: string): void {
    const trimmed = text.trim();
    if (!trimmed) return;
    const list = this.notes.get(date);
    if (!list) this.notes.set(date, [trimmed]);
    else if (!list.includes(trimmed)) list.push(trimmed);
  }

  spot(date: IsoDate): void {
    this.spotting.add(date);
  }

  badRow(line: number): void {
    this.badRows.push(line);
  }

  badDate(): void {
    this.badDates++;
  }

  skip(count = 1): void {
    this.unsupported += count;
  }
}

/** Calls `visit` for each day from `start` to `end` (both included); a range longer than a year stops there. */
export function forEachDay(start: IsoDate, end: IsoDate, visit: (day: IsoDate) => void): void {
  const length = Math.min(daysBetween(start, end), MAX_RECORD_DAYS - 1);
  for (let i = 0; i <= length; i++) visit(i === 0 ? start : addDays(start, i));
}
