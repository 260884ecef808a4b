/*
 * Pins the content of the doctor's report on the plain model from `buildReport`, so wording, order
 * and limits are tested without drawing anything. Small helpers fill in absent record lists and
 * flatten styled runs to strings; run objects are compared only where style or line breaking
 * matters. The last group takes the whole path instead: records stored in a database, read back,
 * drawn with fonts and handed to the test platform's file sharing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addDays } from '../cycle/dates';
import { closeDb, initDb, insertPeriod, writeNote } from '../storage';
import { installTestPlatform } from '../storage/testing';
import type { TestPlatform } from '../platform/memory';
import { buildReport, exportReportPdf, topMarks, type ReportModel, type ReportSection, type TextRun } from './report';
import { pdfWords, writePdf } from './testPdf';
import { diaryEvent, level, mark, note, period } from './testRecords';

/**
 * Passed to `buildReport` explicitly, so the results don't depend on the day the tests run.
 */
const TODAY = '2026-06-10';

/**
 * The list types are taken by position from the parameters of `buildReport`; reordering those
 * parameters means changing the indexes here and the call below together.
 */
type Lists = Parameters<typeof buildReport>;
const report = (
  lists: Partial<{ periods: Lists[0]; symptoms: Lists[1]; moods: Lists[2]; notes: Lists[3]; events: Lists[4]; flows: Lists[5] }>,
): ReportModel => buildReport(lists.periods ?? [], lists.symptoms ?? [], lists.moods ?? [], lists.notes ?? [], lists.events ?? [], lists.flows ?? [], TODAY);

/**
 * Joins without separators, so the expected strings also prove the spaces carried inside the runs.
 */
const line = (runs: TextRun[]): string => runs.map((r) => r.text).join('');
const sectionOf = <K extends ReportSection['kind']>(model: ReportModel, heading: string, kind: K) => {
  const found = model.sections.find((s) => s.heading === heading);
  // A missing heading and a heading of another kind both stop the test here, which makes the cast
  // below hold.
  if (found?.kind !== kind) throw new Error(`no ${kind} section ${heading}`);
  return found as Extract<ReportSection, { kind: K }>;
};
const items = (model: ReportModel, heading: string): string[] => sectionOf(model, heading, 'list').items.map(line);
const historyRows = (model: ReportModel): string[][] =>
  sectionOf(model, 'История менструаций', 'table').rows.map((row) => row.map((cell) => (typeof cell === 'string' ? cell : line(cell))));

describe('topMarks', () => {
  it('orders by count, equal counts by first occurrence, and lists at most eight', () => {
    // `b` and `a` both occur three times and `b` comes first, so it leads. There are ten different
    // keys; the limit of eight drops `x6` and `x7`.
    const keys = ['b', 'a', 'a', 'b', 'c', 'b', 'a', 'x1', 'x2', 'x3', 'x4', 'x5', 'x6', 'x7'];
    expect(topMarks(keys.map((k) => mark('2026-06-01', k)), (k) => k.toUpperCase())).toEqual([
      'B — 3',
      'A — 3',
      'C — 1',
      'X1 — 1',
      'X2 — 1',
      'X3 — 1',
      'X4 — 1',
      'X5 — 1',
    ]);
  });

  it('says so when there are no marks', () => {
    expect(topMarks([], (k) => k)).toEqual(['Нет отметок']);
  });
});

describe('buildReport', () => {
  // An average of 0 is shown as a dash, while the spread goes straight to `formatNumber` and stays
  // "0". The empty table keeps no rows and names its fallback in `empty`; the lists carry theirs
  // as an ordinary item.
  it('shows every fallback for no records, in the report\'s order', () => {
    const model = report({});
    expect(model.title).toBe('Вемира — выписка');
    expect(model.subtitle).toBe('Сформировано 10.06.2026. Записи внесены пользователем.');
    expect(model.tiles).toEqual([
      { value: '—', caption: 'средний цикл, дней' },
      { value: '—', caption: 'средняя менструация, дней' },
      { value: '0', caption: 'размах, дней' },
    ]);
    expect(model.sections.map((s) => s.heading)).toEqual(['История менструаций', 'Частые отметки', 'События', 'Заметки']);
    expect(sectionOf(model, 'История менструаций', 'table')).toMatchObject({ columns: ['Начало', 'Окончание', 'Дней', 'Интенсивность'], rows: [], empty: 'Нет данных' });
    expect(sectionOf(model, 'Частые отметки', 'columns').columns).toEqual([
      { caption: 'Симптомы', lines: ['Нет отметок'] },
      { caption: 'Самочувствие', lines: ['Нет отметок'] },
    ]);
    expect(items(model, 'События')).toEqual(['Нет событий']);
    expect(items(model, 'Заметки')).toEqual(['Нет заметок']);
    expect(model.notice).toEqual([
      { text: 'Важно:', bold: true },
      { text: ' прогнозы приложения приблизительны, не являются методом контрацепции и не заменяют консультацию врача.' },
    ]);
  });

  it('fills the figures and the period history, newest first, with the level of each day that has one', () => {
    const model = report({
      periods: [
        period({ startedOn: '2026-03-01', endedOn: '2026-03-05', flow: 'light' }),
        period({ startedOn: '2026-03-29', endedOn: '2026-04-02' }),
        period({ startedOn: '2026-04-27', endedOn: '2026-04-30', flow: 'heavy' }),
        period({ startedOn: '2026-01-01', endedOn: '2026-01-02', deleted: true }),
      ],
      flows: [
        level('2026-04-30', 'spotting'),
        level('2026-04-27', 'heavy'),
        level('2026-04-28', 'heavy'),
        level('2026-04-29', 'light', { deleted: true }),
        level('2026-03-01', 'light'),
        // a level on no period's day (and one of a deleted period) belongs to no row
        level('2026-03-10', 'heavy'),
        level('2026-01-01', 'heavy'),
      ],
    });
    // The starts lie 28 and 29 days apart: mean 28.5, spread 1. The lengths 5, 5 and 4 give 14 /
    // 3, shown as 4.7. The deleted January period would change all three if it were counted.
    expect(model.tiles.map((t) => t.value)).toEqual(['28.5', '4.7', '1']);
    // Levels come from the flow entries alone, not from a period's own `flow`. They are given out
    // of date order and come out sorted; the deleted entry of 29 April leaves day 3 out, while day
    // 4 keeps its number.
    expect(historyRows(model)).toEqual([
      ['27.04.2026', '30.04.2026', '4', 'день 1: Обильные, день 2: Обильные, день 4: Мажущие'],
      ['29.03.2026', '02.04.2026', '5', '—'],
      ['01.03.2026', '05.03.2026', '5', 'день 1: Слабые'],
    ]);
  });

  it('writes an open period as "идёт", counted and given its levels up to today', () => {
    // Both ends count, so a start 499 days back makes today day 500. Tomorrow's level lies after
    // the effective end and is dropped.
    const start = addDays(TODAY, -499);
    const open = report({
      periods: [period({ startedOn: start, endedOn: null })],
      flows: [level(start, 'medium'), level(TODAY, 'spotting'), level(addDays(TODAY, 1), 'heavy')],
    });
    expect(historyRows(open)).toEqual([['27.01.2025', 'идёт', '500', 'день 1: Умеренные, день 500: Мажущие']]);
    // each day goes with its level (and the comma after it) onto one line
    expect(sectionOf(open, 'История менструаций', 'table').rows[0][3]).toEqual([
      { text: 'день 1: Умеренные,', keep: true },
      { text: ' ' },
      { text: 'день 500: Мажущие', keep: true },
    ]);
  });

  it('lists events newest first, by time within a date, at most 40, the date bold and the kind muted', () => {
    // The 44 events are cut to 40 after sorting. The four of June come first, then `e39` down to
    // `e4`, so `e0` to `e3` fall away and the last row is 5 January.
    const events = [
      diaryEvent({ date: '2026-06-01', title: 'Поздно', time: '18:00' }),
      diaryEvent({ date: '2026-06-01', title: 'Без времени', kind: 'health', details: 'детали' }),
      diaryEvent({ date: '2026-06-01', title: 'Рано', time: '08:30', kind: 'appointment' }),
      diaryEvent({ date: '2026-06-05', title: 'Новее', kind: 'no-such-kind' }),
      ...Array.from({ length: 40 }, (_, i) => diaryEvent({ date: addDays('2026-01-01', i), title: `e${i}` })),
    ];
    const model = report({ events });
    const list = items(model, 'События');
    expect(list).toHaveLength(40);
    // Times are compared as strings, so an empty time sorts before "08:30"; this needs two-digit
    // hours. An unknown kind gets the title for "other".
    expect(list.slice(0, 4)).toEqual([
      '05.06.2026 — Новее (Другое)',
      '01.06.2026 — Без времени (Здоровье): детали',
      '01.06.2026 · 08:30 — Рано (Врач)',
      '01.06.2026 · 18:00 — Поздно (Другое)',
    ]);
    expect(list[39]).toBe('05.01.2026 — e4 (Другое)');
    expect(sectionOf(model, 'События', 'list').items[2]).toEqual([
      { text: '01.06.2026 · 08:30', bold: true },
      { text: ' — Рано ' },
      { text: '(Врач)', muted: true },
    ]);
  });

  it('lists at most 30 notes with text, in the given order, user text as it is', () => {
    // The empty note is removed before the limit applies, so it takes no place: the 1 June note
    // plus `n0` to `n28` make 30. Nothing sorts the notes, so callers must supply them newest
    // first.
    const notes = [note('2026-06-02', ''), note('2026-06-01', '<b>x</b>\nвторая строка'), ...Array.from({ length: 35 }, (_, i) => note(addDays('2026-05-31', -i), `n${i}`))];
    const list = items(report({ notes }), 'Заметки');
    expect(list).toHaveLength(30);
    expect(list[0]).toBe('01.06.2026 — <b>x</b>\nвторая строка');
    expect(list[29]).toBe('03.05.2026 — n28');
  });

  it('lists the most frequent symptoms and moods by title, an unknown key as itself', () => {
    const model = report({
      symptoms: [mark('2026-06-01', 'cramps'), mark('2026-06-02', 'acne'), mark('2026-06-03', 'acne'), mark('2026-06-03', 'своё')],
      moods: [mark('2026-06-01', 'calm')],
    });
    // "Высыпания" leads with two marks; the other two are tied and keep the order of their first
    // occurrence.
    expect(sectionOf(model, 'Частые отметки', 'columns').columns.map((c) => c.lines)).toEqual([['Высыпания — 2', 'Спазмы — 1', 'своё — 1'], ['Спокойствие — 1']]);
  });
});

describe('exportReportPdf', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = installTestPlatform();
    await initDb();
  });
  // Closes the database so that the next `initDb` starts anew.
  afterEach(() => closeDb());

  it('draws the stored records and shares the PDF as vypiska-{YYYYMMDD}.pdf', async () => {
    // Two of the four days get a level, so the row read back from the PDF must name days 1 and 3
    // only.
    await insertPeriod({ startedOn: '2026-06-01', endedOn: '2026-06-04' }, { '2026-06-01': 'medium', '2026-06-03': 'light' });
    await writeNote('2026-06-02', '<b>x</b>');
    await exportReportPdf();
    expect(platform.report.loads).toBe(1);
    expect(platform.files.shared).toHaveLength(1);
    const [shared] = platform.files.shared;
    // The stamp in the name is not taken from `TODAY`: `exportReportPdf` passes no date, so the
    // expected name depends on the installed test platform.
    expect(shared).toMatchObject({ name: 'vypiska-20260610.pdf', mediaType: 'application/pdf', titles: { title: 'Отчёт', dialogTitle: 'Сохранить или отправить отчёт' } });
    expect(new TextDecoder().decode(shared.bytes?.subarray(0, 5))).toBe('%PDF-');
    // Reading the words back from the file shows that the text is real text in the PDF, with
    // markup kept literally.
    const words = pdfWords(writePdf(shared.bytes as Uint8Array));
    expect(words).toContain('01.06.2026 04.06.2026 4 день 1: Умеренные, день 3: Слабые');
    expect(words).toContain('02.06.2026 — <b>x</b>');
  });

  it('passes a font failure to the caller and shares nothing', async () => {
    // The font loading rejects inside `renderReportPdf`, which is awaited before
    // `shareReportFile`, so the error leaves `exportReportPdf` with no file handed over.
    platform.report.failure = new Error('font not readable (404)');
    await expect(exportReportPdf()).rejects.toThrow('font not readable');
    expect(platform.files.shared).toEqual([]);
  });
});
