// The PDF report for a doctor: key figures, period history, frequent marks, recent events and notes.
// Its content is a plain model built here; `reportPdf` draws it, and is loaded only for the first PDF.
import { moodInfo, symptomInfo } from '../cycle/catalogs';
import { daysBetween, type IsoDate } from '../cycle/dates';
import { formatDate, formatNumber } from '../cycle/format';
import { effectiveEnd } from '../cycle/periods';
import { summarizeCycles } from '../cycle/summary';
import { usePlatform } from '../platform';
import type { DayNote, DiaryEvent, FlowEntry, MoodEntry, Period, SymptomEntry } from '../storage';
import { fileDateStamp } from './backupFile';
import { contextOf, reportStageLists, type StageRecords } from './lifeStageRecords';
import { eventKindTitle, flowTitle, listRecordsForDoctor } from './statement';

const MAX_EVENTS = 40;
const MAX_NOTES = 30;
const TOP_MARKS = 8;

/** A piece of text in one style; a line of the report is a list of them. */
export interface TextRun {
  text: string;
  bold?: boolean;
  muted?: boolean;
  /** Kept whole on one line where it fits, like one word. */
  keep?: boolean;
}

/** A table cell: plain text, or styled runs. */
export type ReportCell = string | TextRun[];

export interface ReportTile {
  value: string;
  caption: string;
}

export type ReportSection =
  | { kind: 'table'; heading: string; columns: string[]; rows: ReportCell[][]; empty: string }
  | { kind: 'columns'; heading: string; columns: { caption: string; lines: string[] }[] }
  | { kind: 'list'; heading: string; items: TextRun[][] };

export interface ReportModel {
  title: string;
  /** The muted line under the title. */
  subtitle: string;
  tiles: ReportTile[];
  sections: ReportSection[];
  notice: TextRun[];
}

export const REPORT_TITLE = 'Вемира — выписка';

/** The most frequent keys, at most eight, each "title — count"; "Нет отметок" when there are none. */
export function topMarks(marks: readonly { key: string }[], titleOf: (key: string) => string): string[] {
  if (marks.length === 0) return ['Нет отметок'];
  const counts = new Map<string, number>();
  for (const { key } of marks) counts.set(key, (counts.get(key) ?? 0) + 1);
  // a stable sort keeps equal counts in the order the keys first occur
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_MARKS)
    .map(([key, count]) => `${titleOf(key)} — ${count}`);
}

const byStartNewestFirst = (a: Period, b: Period): number => (a.startedOn < b.startedOn ? 1 : a.startedOn > b.startedOn ? -1 : 0);

// newest date first; within a date by time, an event without a time first
const byDateNewestThenTime = (a: DiaryEvent, b: DiaryEvent): number =>
  a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.time < b.time ? -1 : a.time > b.time ? 1 : 0;

/** One row of the period history, as text: newest first, each day with a level named by its number in the period. */
export interface PeriodHistoryRow {
  start: string;
  end: string;
  days: number;
  /** ["день 1: Обильные", "день 4: Мажущие"]; empty when no day has a level. */
  dayLevels: string[];
}

export function periodHistoryRows(periods: readonly Period[], flows: readonly FlowEntry[], today: IsoDate): PeriodHistoryRow[] {
  const levels = flows.filter((f) => !f.deleted).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return periods
    .filter((p) => !p.deleted)
    .sort(byStartNewestFirst)
    .map((p) => {
      const last = effectiveEnd(p, today);
      return {
        start: formatDate(p.startedOn),
        end: p.endedOn ? formatDate(p.endedOn) : 'идёт',
        days: daysBetween(p.startedOn, last) + 1,
        dayLevels: levels
          .filter((f) => f.date >= p.startedOn && f.date <= last)
          .map((f) => `день ${daysBetween(p.startedOn, f.date) + 1}: ${flowTitle(f.level)}`),
      };
    });
}

/** "день 1: Обильные, день 4: Мажущие", a day never split from its level over two lines; "—" for none. */
function levelsCell(dayLevels: readonly string[]): ReportCell {
  if (dayLevels.length === 0) return '—';
  return dayLevels.flatMap((text, i): TextRun[] => [...(i > 0 ? [{ text: ' ' }] : []), { text: i < dayLevels.length - 1 ? `${text},` : text, keep: true }]);
}

/** The report's content, top to bottom, from the records as of `today`. */
export function buildReport(
  periods: readonly Period[],
  symptoms: readonly SymptomEntry[],
  moods: readonly MoodEntry[],
  notes: readonly DayNote[],
  events: readonly DiaryEvent[],
  flows: readonly FlowEntry[],
  today: IsoDate,
  stages?: StageRecords,
): ReportModel {
  const live = <T extends { deleted?: boolean }>(list: readonly T[]): T[] => list.filter((x) => !x.deleted);
  const summary = summarizeCycles(live(periods), today, contextOf(periods, stages));
  // The life stages and the cycles left out follow the history, when there are any.
  const stageLists = reportStageLists(periods, stages, today).map(
    ({ heading, items }): ReportSection => ({ kind: 'list', heading, items: items.map((text) => [{ text }]) }),
  );
  const figure = (x: number): string => (x === 0 ? '—' : formatNumber(x));

  const periodRows = periodHistoryRows(periods, flows, today).map((r): ReportCell[] => [r.start, r.end, String(r.days), levelsCell(r.dayLevels)]);

  const eventItems = live(events)
    .sort(byDateNewestThenTime)
    .slice(0, MAX_EVENTS)
    .map((e): TextRun[] => [
      { text: `${formatDate(e.date)}${e.time ? ` · ${e.time}` : ''}`, bold: true },
      { text: ` — ${e.title} ` },
      { text: `(${eventKindTitle(e.kind)})`, muted: true },
      ...(e.details ? [{ text: `: ${e.details}` }] : []),
    ]);

  const noteItems = live(notes)
    .filter((n) => n.text !== '')
    .slice(0, MAX_NOTES)
    .map((n): TextRun[] => [{ text: formatDate(n.date), bold: true }, { text: ` — ${n.text}` }]);

  return {
    title: REPORT_TITLE,
    subtitle: `Сформировано ${formatDate(today)}. Записи внесены пользователем.`,
    tiles: [
      { value: figure(summary.avgCycleLen), caption: 'средний цикл, дней' },
      { value: figure(summary.avgPeriodLen), caption: 'средняя менструация, дней' },
      { value: formatNumber(summary.variability), caption: 'размах, дней' },
    ],
    sections: [
      { kind: 'table', heading: 'История менструаций', columns: ['Начало', 'Окончание', 'Дней', 'Интенсивность'], rows: periodRows, empty: 'Нет данных' },
      ...stageLists,
      {
        kind: 'columns',
        heading: 'Частые отметки',
        columns: [
          { caption: 'Симптомы', lines: topMarks(live(symptoms), (k) => symptomInfo(k).title) },
          { caption: 'Самочувствие', lines: topMarks(live(moods), (k) => moodInfo(k).title) },
        ],
      },
      { kind: 'list', heading: 'События', items: eventItems.length ? eventItems : [[{ text: 'Нет событий' }]] },
      { kind: 'list', heading: 'Заметки', items: noteItems.length ? noteItems : [[{ text: 'Нет заметок' }]] },
    ],
    notice: [
      { text: 'Важно:', bold: true },
      { text: ' прогнозы приложения приблизительны, не являются методом контрацепции и не заменяют консультацию врача.' },
    ],
  };
}

/** The report drawn as a text PDF. The drawing code and its libraries load with the first PDF only. */
export async function renderReportPdf(report: ReportModel): Promise<Uint8Array> {
  const [{ drawReportPdf }, fonts] = await Promise.all([import('./reportPdf'), usePlatform().report.loadFonts()]);
  return drawReportPdf(report, fonts);
}

export async function shareReportFile(bytes: Uint8Array, name: string): Promise<void> {
  await usePlatform().files.shareBytes(bytes, name, 'application/pdf', {
    title: 'Отчёт',
    dialogTitle: 'Сохранить или отправить отчёт',
  });
}

export async function exportReportPdf(): Promise<void> {
  const [periods, symptoms, moods, notes, events, flows, stages] = await listRecordsForDoctor();
  const report = buildReport(periods, symptoms, moods, notes, events, flows, usePlatform().clock.today(), stages);
  const bytes = await renderReportPdf(report);
  await shareReportFile(bytes, `vypiska-${fileDateStamp()}.pdf`);
}
