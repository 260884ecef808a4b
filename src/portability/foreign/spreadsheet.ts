// A spreadsheet of periods: one row per period with a start, an end and perhaps a note.
import { headerName, isBlankRow } from './csv';
import { readSheetDate } from './dates';
import type { ForeignHistory } from './history';

const START = ['start', 'start date', 'period start', 'from', 'begin', 'начало', 'дата начала'];
const END = ['end', 'end date', 'period end', 'to', 'конец', 'дата окончания'];
const NOTE = ['note', 'notes', 'comment', 'заметка', 'комментарий'];

export interface SheetColumns {
  start: number;
  end: number;
  note: number;
}

/** The columns of a spreadsheet header, or null when it has no start or no end column. */
export function sheetColumns(header: readonly string[]): SheetColumns | null {
  const names = header.map(headerName);
  const find = (aliases: readonly string[]) => names.findIndex((n) => aliases.includes(n));
  const columns = { start: find(START), end: find(END), note: find(NOTE) };
  return columns.start >= 0 && columns.end >= 0 ? columns : null;
}

/** Reads the rows after a header that `sheetColumns` accepted. */
export function readSheetRow(history: ForeignHistory, columns: SheetColumns, cells: readonly string[], line: number): void {
  if (isBlankRow(cells)) return;
  const startCell = cells[columns.start] ?? '';
  const endCell = (cells[columns.end] ?? '').trim();
  const start = readSheetDate(startCell);
  const end = endCell === '' ? null : readSheetDate(endCell);
  if (!start || (endCell !== '' && (!end || end < start))) {
    history.badRow(line);
    return;
  }
  if (end) history.bleedRange(start, end);
  else history.openStart(start);
  if (columns.note >= 0) history.note(start, cells[columns.note] ?? '');
}
