// The PDF report for a doctor: key figures, period history, frequent marks, recent events and notes.
import { moodInfo, symptomInfo } from '../cycle/catalogs';
import { daysBetween, type IsoDate } from '../cycle/dates';
import { formatDate, formatNumber } from '../cycle/format';
import { effectiveEnd } from '../cycle/periods';
import { summarizeCycles } from '../cycle/summary';
import { usePlatform } from '../platform';
import type { DayNote, DiaryEvent, FlowEntry, MoodEntry, Period, SymptomEntry } from '../storage';
import { fileDateStamp } from './backupFile';
import { eventKindTitle, flowTitle, listRecordsForDoctor } from './statement';

/** One row of the period history, as text: newest first, each day with a level named by its number in the period. */
export interface PeriodHistoryRow {
  start: string;
  end: string;
  days: number;
  /** "день 1: Обильные, день 4: Мажущие", or "—" when no day has a level. */
  levels: string;
}

export function periodHistoryRows(periods: readonly Period[], flows: readonly FlowEntry[], today: IsoDate): PeriodHistoryRow[] {
  const levels = flows.filter((f) => !f.deleted).sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return periods
    .filter((p) => !p.deleted)
    .sort((a, b) => (a.startedOn < b.startedOn ? 1 : a.startedOn > b.startedOn ? -1 : 0))
    .map((p) => {
      const last = effectiveEnd(p, today);
      const own = levels
        .filter((f) => f.date >= p.startedOn && f.date <= last)
        .map((f) => `день ${daysBetween(p.startedOn, f.date) + 1}: ${flowTitle(f.level)}`);
      return {
        start: formatDate(p.startedOn),
        end: p.endedOn ? formatDate(p.endedOn) : 'идёт',
        days: daysBetween(p.startedOn, last) + 1,
        levels: own.length > 0 ? own.join(', ') : '—',
      };
    });
}

const MAX_EVENTS = 40;
const MAX_NOTES = 30;
const TOP_MARKS = 8;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Any value as text that HTML shows literally; an absent value is empty. */
export function escapeHtml(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** The most frequent keys, at most eight, each "title — count" on its own line. */
export function topMarks(marks: readonly { key: string }[], titleOf: (key: string) => string): string {
  if (marks.length === 0) return 'Нет отметок';
  const counts = new Map<string, number>();
  for (const { key } of marks) counts.set(key, (counts.get(key) ?? 0) + 1);
  // a stable sort keeps equal counts in the order the keys first occur
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_MARKS)
    .map(([key, count]) => `${escapeHtml(titleOf(key))} — ${count}`)
    .join('<br>');
}

// Scoped to the report's own root: the document is put into the live page while it is drawn.
const STYLE = `<style>
.report { font: 14px/1.45 Arial, Helvetica, sans-serif; color: #2b211d; background: #ffffff; }
.report h1 { font-size: 26px; margin: 0 0 4px; }
.report h2 { font-size: 17px; margin: 24px 0 8px; }
.report .muted { color: #75645c; }
.report .tiles { display: flex; gap: 12px; margin-top: 16px; }
.report .tile { flex: 1; border: 1px solid #e6ddd5; border-radius: 10px; padding: 10px 12px; }
.report .tile b { display: block; font-size: 24px; line-height: 1.2; }
.report table { width: 100%; border-collapse: collapse; }
.report th, .report td { text-align: left; padding: 4px 8px; border-bottom: 1px solid #e6ddd5; }
.report th { background: #f6f1ec; }
.report .cols { display: flex; gap: 24px; }
.report .cols > div { flex: 1; }
.report ul { margin: 0; padding-left: 20px; }
.report li { white-space: pre-line; }
.report .notice { margin-top: 24px; padding: 10px 12px; background: #fbeee9; border-left: 4px solid #e76f51; }
</style>`;

const tile = (value: string, caption: string): string => `<div class="tile"><b>${value}</b>${caption}</div>`;

/** The report as an HTML document: a style block and the body content. */
export function buildReportDocument(
  periods: readonly Period[],
  symptoms: readonly SymptomEntry[],
  moods: readonly MoodEntry[],
  notes: readonly DayNote[],
  events: readonly DiaryEvent[],
  flows: readonly FlowEntry[],
  today: IsoDate,
): string {
  const live = <T extends { deleted?: boolean }>(list: readonly T[]): T[] => list.filter((x) => !x.deleted);
  const summary = summarizeCycles(live(periods), today);
  const figure = (x: number): string => (x === 0 ? '—' : formatNumber(x));

  const periodRows = periodHistoryRows(periods, flows, today).map(
    (r) => `<tr><td>${escapeHtml(r.start)}</td><td>${escapeHtml(r.end)}</td><td>${r.days}</td><td>${escapeHtml(r.levels)}</td></tr>`,
  );

  // newest date first; within a date by time, an event without a time first
  const eventItems = live(events)
    .sort((a, b) => (a.date !== b.date ? (a.date < b.date ? 1 : -1) : a.time < b.time ? -1 : a.time > b.time ? 1 : 0))
    .slice(0, MAX_EVENTS)
    .map(
      (e) =>
        `<li><b>${escapeHtml(formatDate(e.date))}${e.time ? ` · ${escapeHtml(e.time)}` : ''}</b> — ${escapeHtml(e.title)} ` +
        `<span class="muted">(${escapeHtml(eventKindTitle(e.kind))})</span>${e.details ? `: ${escapeHtml(e.details)}` : ''}</li>`,
    );

  const noteItems = live(notes)
    .filter((n) => n.text !== '')
    .slice(0, MAX_NOTES)
    .map((n) => `<li><b>${escapeHtml(formatDate(n.date))}</b> — ${escapeHtml(n.text)}</li>`);

  return [
    STYLE,
    '<div class="report">',
    '<h1>Вемира — выписка</h1>',
    `<p class="muted">Сформировано ${escapeHtml(formatDate(today))}. Записи внесены пользователем.</p>`,
    '<div class="tiles">',
    tile(figure(summary.avgCycleLen), 'средний цикл, дней'),
    tile(figure(summary.avgPeriodLen), 'средняя менструация, дней'),
    tile(formatNumber(summary.variability), 'размах, дней'),
    '</div>',
    '<h2>История менструаций</h2>',
    '<table><thead><tr><th>Начало</th><th>Окончание</th><th>Дней</th><th>Интенсивность</th></tr></thead><tbody>',
    ...(periodRows.length ? periodRows : ['<tr><td colspan="4">Нет данных</td></tr>']),
    '</tbody></table>',
    '<h2>Частые отметки</h2>',
    '<div class="cols">',
    `<div><b>Симптомы</b><div>${topMarks(live(symptoms), (k) => symptomInfo(k).title)}</div></div>`,
    `<div><b>Самочувствие</b><div>${topMarks(live(moods), (k) => moodInfo(k).title)}</div></div>`,
    '</div>',
    '<h2>События</h2>',
    `<ul>${eventItems.length ? eventItems.join('') : '<li>Нет событий</li>'}</ul>`,
    '<h2>Заметки</h2>',
    `<ul>${noteItems.length ? noteItems.join('') : '<li>Нет заметок</li>'}</ul>`,
    '<p class="notice"><b>Важно:</b> прогнозы приложения приблизительны, не являются методом контрацепции и не заменяют консультацию врача.</p>',
    '</div>',
  ].join('\n');
}

/** The document drawn as A4 pages of one tall image. */
export const renderReportPdf = (document: string): Promise<Uint8Array> => usePlatform().report.renderPdf(document);

export async function shareReportFile(bytes: Uint8Array, name: string): Promise<void> {
  await usePlatform().files.shareBytes(bytes, name, 'application/pdf', {
    title: 'Отчёт',
    dialogTitle: 'Сохранить или отправить отчёт',
  });
}

export async function exportReportPdf(): Promise<void> {
  const [periods, symptoms, moods, notes, events, flows] = await listRecordsForDoctor();
  const document = buildReportDocument(periods, symptoms, moods, notes, events, flows, usePlatform().clock.today());
  const bytes = await renderReportPdf(document);
  await shareReportFile(bytes, `vypiska-${fileDateStamp()}.pdf`);
}
