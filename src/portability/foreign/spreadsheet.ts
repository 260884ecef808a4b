// Spreadsheets a person keeps or this app wrote: one row per period with a start and an end, one row per
// day with its date and perhaps its level, or this app's own statement for a doctor.
import { flowLevels, moodCatalog, symptomCatalog } from '../../cycle';
import { headerName, isBlankRow } from './csv';
import { readSheetDate } from './dates';
import type { DayLevel, ForeignHistory } from './history';

const START = ['start', 'start date', 'period start', 'from', 'begin', 'начало', 'дата начала', 'начало менструации'];
const END = ['end', 'end date', 'period end', 'to', 'конец', 'окончание', 'дата окончания', 'дата конца', 'конец менструации'];
const NOTE = ['note', 'notes', 'comment', 'comments', 'заметка', 'заметки', 'комментарий'];
const DATE = ['date', 'day', 'дата', 'день'];
const FLOW = ['flow', 'level', 'intensity', 'bleeding', 'интенсивность', 'выделения', 'уровень'];

// The statement's own columns, as it writes them.
const STATEMENT = { date: 'дата', period: 'менструация', level: 'интенсивность', symptoms: 'симптомы', moods: 'настроение', events: 'события', note: 'заметка' } as const;

/** A level as a day-by-day sheet may write it: this app's names in Russian or English, or 1 to 3. */
const LEVELS: Record<string, DayLevel> = {
  spotting: 'spotting', light: 'light', medium: 'medium', heavy: 'heavy',
  '1': 'light', '2': 'medium', '3': 'heavy',
};
for (const [key, item] of Object.entries(flowLevels)) LEVELS[item.title.toLowerCase()] = key as DayLevel;

const symptomByTitle = new Map(symptomCatalog.map((s) => [s.title.toLowerCase(), s.key]));
const moodByTitle = new Map(moodCatalog.map((m) => [m.title.toLowerCase(), m.key]));

export type SheetColumns =
  | { kind: 'periods'; start: number; end: number; note: number }
  | { kind: 'days'; date: number; flow: number; note: number }
  | { kind: 'statement'; date: number; period: number; level: number; symptoms: number; moods: number; events: number; note: number };

/**
 * The columns of a spreadsheet header, or null when it is none of the three kinds. Names are compared in any
 * case, with underscores and hyphens read as spaces. A day-by-day sheet holds nothing but a date, a level
 * and a note: a table with a date among other columns (a bank statement) is no diary.
 */
export function sheetColumns(header: readonly string[]): SheetColumns | null {
  const names = header.map(headerName);
  const find = (aliases: readonly string[]) => names.findIndex((n) => aliases.includes(n));
  if (names.includes(STATEMENT.date) && names.includes(STATEMENT.period)) {
    const at = (name: string) => names.indexOf(name);
    return { kind: 'statement', date: at(STATEMENT.date), period: at(STATEMENT.period), level: at(STATEMENT.level), symptoms: at(STATEMENT.symptoms), moods: at(STATEMENT.moods), events: at(STATEMENT.events), note: at(STATEMENT.note) };
  }
  const start = find(START);
  const end = find(END);
  if (start >= 0 && end >= 0) return { kind: 'periods', start, end, note: find(NOTE) };
  const date = find(DATE);
  const known = [...DATE, ...FLOW, ...NOTE];
  if (date >= 0 && names.every((n) => n === '' || known.includes(n))) return { kind: 'days', date, flow: find(FLOW), note: find(NOTE) };
  return null;
}

const cell = (cells: readonly string[], at: number): string => (at >= 0 ? (cells[at] ?? '').trim() : '');

/** Reads the rows after a header that `sheetColumns` accepted. */
export function readSheetRow(history: ForeignHistory, columns: SheetColumns, cells: readonly string[], line: number): void {
  if (isBlankRow(cells)) return;
  if (columns.kind === 'periods') return readPeriodRow(history, columns, cells, line);
  if (columns.kind === 'days') return readDayRow(history, columns, cells, line);
  return readStatementRow(history, columns, cells, line);
}

function readPeriodRow(history: ForeignHistory, columns: Extract<SheetColumns, { kind: 'periods' }>, cells: readonly string[], line: number): void {
  const startCell = cells[columns.start] ?? '';
  const endCell = cell(cells, columns.end);
  const start = readSheetDate(startCell);
  const end = endCell === '' ? null : readSheetDate(endCell);
  if (!start || (endCell !== '' && (!end || end < start))) return history.badRow(line);
  if (end) history.bleedRange(start, end);
  else history.openStart(start);
  if (columns.note >= 0) history.note(start, cells[columns.note] ?? '');
}

function readDayRow(history: ForeignHistory, columns: Extract<SheetColumns, { kind: 'days' }>, cells: readonly string[], line: number): void {
  const date = readSheetDate(cells[columns.date] ?? '');
  const flow = cell(cells, columns.flow).toLowerCase();
  const level = flow === '' ? '' : Object.hasOwn(LEVELS, flow) ? LEVELS[flow] : undefined;
  if (!date || level === undefined) return history.badRow(line);
  // spotting on a day of one's own sheet is no bleeding, as in every other export
  if (level === 'spotting') history.spot(date);
  else history.bleed(date, level);
  if (columns.note >= 0) history.note(date, cells[columns.note] ?? '');
}

function readStatementRow(history: ForeignHistory, columns: Extract<SheetColumns, { kind: 'statement' }>, cells: readonly string[], line: number): void {
  const date = readSheetDate(cells[columns.date] ?? '');
  if (!date) return history.badRow(line);
  // The statement marks a period's days itself, so a day's spotting there is a level of that period.
  if (cell(cells, columns.period) !== '') {
    const title = cell(cells, columns.level).toLowerCase();
    history.bleed(date, Object.hasOwn(LEVELS, title) ? LEVELS[title] : '');
  }
  for (const title of split(cell(cells, columns.symptoms), ',')) {
    const key = symptomByTitle.get(title.toLowerCase());
    if (key) history.symptom(date, key);
    else history.skip();
  }
  for (const title of split(cell(cells, columns.moods), ',')) {
    const key = moodByTitle.get(title.toLowerCase());
    if (key) history.mood(date, key);
    else history.skip();
  }
  // diary events have no place in a transfer
  history.skip(split(cell(cells, columns.events), ';').length);
  history.note(date, cells[columns.note] ?? '');
}

const split = (text: string, separator: string): string[] =>
  text === '' ? [] : text.split(separator).map((t) => t.trim()).filter((t) => t !== '');
