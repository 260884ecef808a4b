// What a reader of another app's export collects, before the shared assembly turns it into records.
import { addDays, daysBetween, isValidIsoDate, type IsoDate } from '../../cycle';
import { FileTooLarge } from './messages';

export type ForeignFormat = 'apple' | 'healthConnect' | 'clue' | 'flo' | 'drip' | 'periodical' | 'mensinator' | 'csv' | 'statement';

/**
 * A bleeding day's level; '' when the file says only that there was bleeding. Spotting is a level only where
 * the file itself says the day belongs to a period (this app's own statement); elsewhere it is no bleeding.
 */
export type DayLevel = '' | 'spotting' | 'light' | 'medium' | 'heavy';

const LEVEL_RANK: Record<DayLevel, number> = { '': 0, spotting: 1, light: 2, medium: 3, heavy: 4 };

/**
 * Days, marks and notes one file may hold: twenty years of daily records with a dozen marks a day are under a
 * tenth of it. Past it the file is no diary of one person, and keeping it would take the page's memory.
 */
export const MAX_RECORDS = 500_000;
/** A note longer than this (in UTF-16 code units) is no note; a stored note keeps its first 10000 anyway. */
export const MAX_NOTE_READ = 1024 * 1024;
/** The text of all notes kept, in code units: years of daily notes of a page each stay far below it. */
export const MAX_NOTES_TEXT = 32 * 1024 * 1024;
/** What one day's notes are cut to when stored, and so all of them that is worth keeping while reading. */
const NOTE_KEPT = 10000;
/** Lines of rows that could not be read kept for the preview; all of them are counted. */
const LISTED_BAD_ROWS = 100;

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
  /** The first lines of rows that could not be read; `badRowCount` counts them all. */
  readonly badRows: number[] = [];
  badRowCount = 0;
  badDates = 0;
  unsupported = 0;
  /** Days, marks and notes kept so far, against `MAX_RECORDS`. */
  private kept = 0;
  private notesText = 0;

  constructor(readonly format: ForeignFormat) {}

  private keep(): void {
    if (++this.kept > MAX_RECORDS) throw new FileTooLarge('records');
  }

  bleed(date: IsoDate, level: DayLevel = ''): void {
    const known = this.bleeding.get(date);
    if (known === undefined) this.keep();
    this.bleeding.set(date, known === undefined ? level : heavier(known, level));
  }

  /** Every day from `start` to `end`, both included. */
  bleedRange(start: IsoDate, end: IsoDate, level: DayLevel = ''): void {
    forEachDay(start, end, (day) => this.bleed(day, level));
  }

  openStart(date: IsoDate): void {
    if (!this.openStarts.has(date)) this.keep();
    this.openStarts.add(date);
  }

  symptom(date: IsoDate, key: string): void {
    this.mark(this.symptoms, `${date}\n${key}`);
  }

  mood(date: IsoDate, key: string): void {
    this.mark(this.moods, `${date}\n${key}`);
  }

  private mark(set: Set<string>, id: string): void {
    if (!set.has(id)) this.keep();
    set.add(id);
  }

  note(date: IsoDate, text: string): void {
    if (text.length > MAX_NOTE_READ) throw new FileTooLarge('note');
    const trimmed = text.trim();
    if (!trimmed) return;
    const list = this.notes.get(date);
    // what would be cut off the day's note anyway is not kept
    if (list?.includes(trimmed) || (list && list.reduce((n, t) => n + t.length + 2, 0) >= NOTE_KEPT)) return;
    this.keep();
    let kept = trimmed.slice(0, NOTE_KEPT);
    if (kept.length < trimmed.length && /[\uD800-\uDBFF]$/.test(kept)) kept = kept.slice(0, -1);
    this.notesText += kept.length;
    if (this.notesText > MAX_NOTES_TEXT) throw new FileTooLarge('notes');
    if (!list) this.notes.set(date, [kept]);
    else list.push(kept);
  }

  spot(date: IsoDate): void {
    if (!this.spotting.has(date)) this.keep();
    this.spotting.add(date);
  }

  badRow(line: number): void {
    this.badRowCount++;
    if (this.badRows.length < LISTED_BAD_ROWS) this.badRows.push(line);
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
