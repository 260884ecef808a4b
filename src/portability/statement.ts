// The CSV statement for a doctor: one row per day that has anything recorded.
import { eventKindOf, flowLevels, moodInfo, symptomInfo } from '../cycle/catalogs';
import { addDays, type IsoDate } from '../cycle/dates';
import { formatDate } from '../cycle/format';
import { effectiveEnd } from '../cycle/periods';
import { usePlatform } from '../platform';
import { listDiaryEvents, listFlows, listLeftOutCycles, listLifeStages, listMoods, listNotes, listPeriods, listSymptoms } from '../storage';
import type { DayNote, DiaryEvent, FlowEntry, MoodEntry, Period, SymptomEntry } from '../storage';
import { fileDateStamp, shareTextFile } from './backupFile';
import { statementStageColumns, type StageRecords } from './lifeStageRecords';

export const STATEMENT_HEADER = ['Дата', 'Менструация', 'Интенсивность', 'Симптомы', 'Настроение', 'События', 'Заметка'];

/** A period open for longer than this still fills only this many rows. */
const MAX_PERIOD_ROWS = 400;

const own = (table: object, key: string): boolean => Object.prototype.hasOwnProperty.call(table, key);

/** The title of a flow level; a key the catalog does not know shows as itself. */
export const flowTitle = (flow: string): string => (own(flowLevels, flow) ? flowLevels[flow].title : flow);

/** The title of an event kind; every writer stores catalog kinds, anything else reads as "other". */
export const eventKindTitle = (kind: string): string => eventKindOf(kind).title;

/** One cell: a leading formula sign is defused with an apostrophe, and the cell is quoted when it must be. */
export function csvCell(text: string): string {
  // A spreadsheet would run "=…", "+…", "-…" and "@…" as a formula.
  const cell = /^[=+\-@]/.test(text) ? `'${text}` : text;
  // Semicolons too: spreadsheets in Russian settings take them as the separator.
  return /[",\n;]/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

/** The title of each day's own level. */
export const levelTitlesByDate = (flows: readonly FlowEntry[]): Map<IsoDate, string> =>
  new Map(flows.filter((f) => !f.deleted).map((f) => [f.date, flowTitle(f.level)]));

const groupByDate = <T extends { date: IsoDate; deleted?: boolean }>(list: readonly T[]): Map<IsoDate, T[]> => {
  const byDate = new Map<IsoDate, T[]>();
  for (const item of list) {
    if (item.deleted) continue;
    const group = byDate.get(item.date);
    if (group) group.push(item);
    else byDate.set(item.date, [item]);
  }
  return byDate;
};

const eventText = (e: DiaryEvent): string =>
  `${e.time ? `${e.time} ` : ''}${e.title} (${eventKindTitle(e.kind)})${e.details ? `: ${e.details}` : ''}`;

/**
 * The statement text: a byte-order mark, the header and one row per date, ascending; each day with its own
 * level. A history with life stages or cycles left out has two columns more, for them.
 */
export function buildStatementCsv(
  periods: readonly Period[],
  symptoms: readonly SymptomEntry[],
  moods: readonly MoodEntry[],
  notes: readonly DayNote[],
  events: readonly DiaryEvent[],
  flows: readonly FlowEntry[],
  today: IsoDate,
  stages?: StageRecords,
): string {
  const dates = new Set<IsoDate>();
  const periodDays = new Set<IsoDate>();
  const levels = levelTitlesByDate(flows);
  for (const p of periods) {
    if (p.deleted) continue;
    const end = effectiveEnd(p, today);
    let day = p.startedOn;
    for (let i = 0; i < MAX_PERIOD_ROWS && day <= end; i++, day = addDays(day, 1)) {
      dates.add(day);
      periodDays.add(day);
    }
  }
  const symptomsOf = groupByDate(symptoms);
  const moodsOf = groupByDate(moods);
  const eventsOf = groupByDate(events);
  const notesOf = groupByDate(notes);
  for (const list of [symptomsOf, moodsOf, eventsOf]) for (const date of list.keys()) dates.add(date);
  for (const [date, group] of notesOf) if (group.some((n) => n.text !== '')) dates.add(date);
  const stageColumns = statementStageColumns(periods, stages, today);
  for (const date of stageColumns?.dates ?? []) dates.add(date);

  const rows = [...dates].sort().map((date) => [
    formatDate(date),
    periodDays.has(date) ? 'да' : '',
    (periodDays.has(date) && levels.get(date)) || '',
    (symptomsOf.get(date) ?? []).map((s) => symptomInfo(s.key).title).join(', '),
    (moodsOf.get(date) ?? []).map((s) => moodInfo(s.key).title).join(', '),
    (eventsOf.get(date) ?? []).map(eventText).join('; '),
    notesOf.get(date)?.[0].text ?? '',
    ...(stageColumns?.cells(date) ?? []),
  ]);
  const header = stageColumns ? [...STATEMENT_HEADER, ...stageColumns.header] : STATEMENT_HEADER;
  return '\uFEFF' + [header, ...rows].map((row) => row.map(csvCell).join(',')).join('\n');
}

/** Every list the statement and the report for a doctor are made of, in the order their builders take them. */
export const listRecordsForDoctor = async () => {
  const [periods, symptoms, moods, notes, events, flows, lifeStages, leftOutCycles] = await Promise.all([
    listPeriods(),
    listSymptoms(),
    listMoods(),
    listNotes(),
    listDiaryEvents(),
    listFlows(),
    listLifeStages(),
    listLeftOutCycles(),
  ]);
  return [periods, symptoms, moods, notes, events, flows, { lifeStages, leftOutCycles }] as const;
};

export async function exportStatementCsv(): Promise<void> {
  const [periods, symptoms, moods, notes, events, flows, stages] = await listRecordsForDoctor();
  const csv = buildStatementCsv(periods, symptoms, moods, notes, events, flows, usePlatform().clock.today(), stages);
  await shareTextFile(csv, `vypiska-${fileDateStamp()}.csv`);
}
