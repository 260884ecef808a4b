// What the preview of a transfer says, line by line, in the words the sheet shows.
import { formatDate, pluralRu, type IsoDate } from '../../cycle';
import type { AdditionCounts, LengthenedPeriod } from '../../storage';
import type { AssembledHistory } from './assemble';
import type { ForeignFormat } from './history';

export const sourceNames: Record<ForeignFormat, string> = {
  apple: 'Apple Здоровье',
  healthConnect: 'Health Connect',
  clue: 'Clue',
  flo: 'Flo',
  drip: 'drip',
  periodical: 'Periodical',
  mensinator: 'Mensinator',
  csv: 'таблица CSV',
  statement: 'Выписка для врача (CSV)',
};

export interface PreviewLines {
  source: string;
  inFile: string;
  fresh: string;
  /** «Будут продлены: N» when the file makes kept periods longer, else ''; their dates in `lengthenedDates`. */
  lengthened: string;
  lengthenedDates: string[];
  marks: string;
  /** One line per reason something was left out; empty when nothing was. */
  leftOut: string[];
}

// More row numbers than this would not fit a line.
const ROWS_SHOWN = 5;

function rowsLine(rows: readonly number[], count: number): string {
  const listed = rows.slice(0, ROWS_SHOWN).join(', ');
  const more = count > ROWS_SHOWN ? ' и др.' : '';
  return `строки с ошибкой: ${count} (${count === 1 ? 'строка' : 'строки'} ${listed}${more})`;
}

const span = (p: LengthenedPeriod['before']): string =>
  p.endedOn === null ? `${formatDate(p.startedOn)} – идёт` : `${formatDate(p.startedOn)} – ${formatDate(p.endedOn)}`;

/** A kept period made longer: «08.06.2026 – 12.06.2026 → 08.06.2026 – 14.06.2026». */
export const lengthenedLine = (p: LengthenedPeriod): string => `${span(p.before)} → ${span(p.after)}`;

export function previewLines(history: AssembledHistory, counts: AdditionCounts, today: IsoDate): PreviewLines {
  const { periods, leftOut } = history;
  const first = periods[0];
  const last = periods[periods.length - 1];
  const span = first ? ` (с ${formatDate(first.startedOn)} по ${formatDate(last.endedOn ?? today)})` : '';
  const lines: string[] = [];
  if (leftOut.spottingDays > 0) lines.push(`мажущие выделения: ${leftOut.spottingDays} дн.`);
  if (leftOut.badRowCount > 0) lines.push(rowsLine(leftOut.badRows, leftOut.badRowCount));
  if (leftOut.badDates > 0) lines.push(`записи с нечитаемой датой: ${leftOut.badDates}`);
  if (leftOut.futurePeriods > 0) lines.push(`менструации в будущем: ${leftOut.futurePeriods}`);
  if (leftOut.futureEntries > 0) lines.push(`отметки и заметки в будущем: ${leftOut.futureEntries}`);
  if (leftOut.unsupported > 0) lines.push(`данные, которых нет в Вемире: ${leftOut.unsupported}`);
  return {
    source: `Источник: ${sourceNames[history.format]}`,
    inFile: `Менструаций в файле: ${periods.length}${span}`,
    fresh: `Новых менструаций: ${counts.periods}`,
    lengthened: counts.lengthened.length > 0 ? `Будут продлены: ${counts.lengthened.length}` : '',
    lengthenedDates: counts.lengthened.map(lengthenedLine),
    marks: `Отметок симптомов: ${counts.symptoms}, настроения: ${counts.moods}, заметок: ${counts.notes}`,
    leftOut: lines,
  };
}

/** The message after adding: «Перенесено: 3 менструации». */
export const transferredMessage = (periods: number): string =>
  `Перенесено: ${periods} ${pluralRu(periods, 'менструация', 'менструации', 'менструаций')}`;
