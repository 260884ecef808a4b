// drip's CSV export: one row per day, the columns named by the dotted paths of its database.
import { headerName, isBlankRow } from './csv';
import { readSheetDate } from './dates';
import type { DayLevel, ForeignHistory } from './history';

const LEVELS: Record<string, DayLevel> = { '1': 'light', '2': 'medium', '3': 'heavy' };

/**
 * Keys are in lower case because headerName lowers the header; a key such as `pain.tenderBreasts`
 * would never match. A `pain.` column missing here counts as unsupported when it is true.
 */
const SYMPTOMS: Record<string, string> = {
  'pain.cramps': 'cramps',
  'pain.headache': 'headache',
  'pain.migraine': 'headache',
  'pain.backache': 'backache',
  'pain.nausea': 'nausea',
  'pain.tenderbreasts': 'tender_breasts',
  'pain.ovulationpain': 'ovulation_pain',
};

const MOODS: Record<string, string> = {
  'mood.happy': 'happy',
  'mood.sad': 'sad',
  'mood.anxious': 'anxious',
  'mood.energetic': 'energetic',
  'mood.fatigue': 'tired',
  'mood.angry': 'irritable',
  'mood.balanced': 'calm',
};

// Measurements of one kind count once a day, whichever of their cells are filled.
const MEASURED = ['temperature.value', 'mucus.feeling', 'mucus.texture', 'mucus.value', 'cervix.opening', 'cervix.firmness', 'cervix.position', 'desire.value'];
/**
 * The part before the first dot: `mucus.feeling` and `mucus.value` both give `mucus`.
 */
const measureGroup = (name: string): string => name.slice(0, name.indexOf('.'));

export interface DripColumns {
  names: string[];
  date: number;
  bleeding: number;
  exclude: number;
}

/** The columns of drip's header, in any order and any case, or null when `date` or `bleeding.value` is missing. */
export function dripColumns(header: readonly string[]): DripColumns | null {
  const names = header.map(headerName);
  const columns = { names, date: names.indexOf('date'), bleeding: names.indexOf('bleeding.value'), exclude: names.indexOf('bleeding.exclude') };
  // `exclude` may stay -1; `cells[-1]` is then undefined, which isTrue reads as false, so bleeding
  // counts as not excluded.
  return columns.date >= 0 && columns.bleeding >= 0 ? columns : null;
}

const isTrue = (cell: string | undefined): boolean => (cell ?? '').trim().toLowerCase() === 'true';

export function readDripRow(history: ForeignHistory, columns: DripColumns, cells: readonly string[], line: number): void {
  if (isBlankRow(cells)) return;
  // Without a date nothing else in the row can be placed, so the whole row is given up and only
  // its line is kept.
  const date = readSheetDate(cells[columns.date] ?? '');
  if (!date) {
    history.badRow(line);
    return;
  }
  const bleeding = (cells[columns.bleeding] ?? '').trim();
  // A value of 2 with exclude true is spotting, and the same value without it is a medium bleeding
  // day. Other filled values, such as 4, count as unsupported.
  if (bleeding === '0' || (LEVELS[bleeding] && isTrue(cells[columns.exclude]))) history.spot(date);
  else if (LEVELS[bleeding]) history.bleed(date, LEVELS[bleeding]);
  else if (bleeding !== '') history.skip();

  const measured = new Set<string>();
  const notes: string[] = [];
  columns.names.forEach((name, i) => {
    const cell = (cells[i] ?? '').trim();
    if (cell === '') return;
    // Put in front so that the day's main note leads, wherever its column stands.
    if (name === 'note.value') notes.unshift(cell);
    else if (name.endsWith('.note')) notes.push(cell);
    else if (SYMPTOMS[name]) {
      // The test for true sits inside the branch, so a known column holding `false` ends here and
      // is not counted as unsupported.
      if (isTrue(cell)) history.symptom(date, SYMPTOMS[name]);
    } else if (MOODS[name]) {
      if (isTrue(cell)) history.mood(date, MOODS[name]);
    } else if (MEASURED.includes(name)) measured.add(measureGroup(name));
    else if ((name.startsWith('sex.') || name.startsWith('pain.') || name.startsWith('mood.')) && isTrue(cell)) history.skip();
  });
  // With `temperature.value`, `mucus.feeling` and `mucus.value` filled, the set holds two groups
  // and 2 is passed.
  history.skip(measured.size);
  // One note per row, its parts on lines of their own; assembleHistory puts an empty line only
  // between separate notes of a date.
  if (notes.length > 0) history.note(date, notes.join('\n'));
}
