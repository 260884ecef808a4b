/*
 * Pins the exact text of the CSV statement at three depths: a single escaped cell, the whole text
 * built from lists in memory, and the file shared after records have gone through storage. The
 * builder cases call a pure function with a fixed day, so they need no platform or database. Exact
 * layout is compared as raw text, while cases about content go through a real CSV parser, which
 * also rejects rows of uneven length. Only the export case installs a test platform and opens the
 * database, in that order, before each run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse } from 'csv-parse/sync';
import { addDays } from '../cycle/dates';
import { closeDb, initDb, insertDiaryEvent, insertPeriod, toggleSymptomMark, writeNote } from '../storage';
import { installTestPlatform } from '../storage/testing';
import type { TestPlatform } from '../platform/memory';
import { buildStatementCsv, csvCell, exportStatementCsv } from './statement';
import { diaryEvent, level, mark, note, period } from './testRecords';

/**
 * The builder cases pass this day in; the export case does not, yet expects the same day in its
 * file name, so the two must change together.
 */
const TODAY = '2026-06-10';
/**
 * Spelled out instead of built from STATEMENT_HEADER, so renaming or reordering a column fails
 * here.
 */
const HEADER = '\uFEFFДата,Менструация,Интенсивность,Симптомы,Настроение,События,Заметка';

/**
 * The indexes used below follow the builder's parameter order, so reordering its parameters means
 * renumbering them.
 */
type Lists = Parameters<typeof buildStatementCsv>;
const csv = (lists: Partial<{ periods: Lists[0]; symptoms: Lists[1]; moods: Lists[2]; notes: Lists[3]; events: Lists[4]; flows: Lists[5] }>) =>
  buildStatementCsv(lists.periods ?? [], lists.symptoms ?? [], lists.moods ?? [], lists.notes ?? [], lists.events ?? [], lists.flows ?? [], TODAY);
/** The cells as a real CSV reader sees them, the header row left out. */
const cells = (text: string): string[][] => (parse(text, { bom: true, relax_column_count: false }) as string[][]).slice(1);

describe('csvCell', () => {
  // The apostrophe goes in before quoting is decided: "=1,2" becomes "'=1,2", and its comma then
  // puts quotes around the whole. A lone carriage return does not trigger quoting.
  it.each([
    ['plain text', 'Спазмы', 'Спазмы'],
    ['empty', '', ''],
    ['a leading minus', '-5 кг', "'-5 кг"],
    ['a leading equals sign', '=SUM(A1)', "'=SUM(A1)"],
    ['a leading plus', '+7', "'+7"],
    ['a leading at sign', '@me', "'@me"],
    ['a minus inside', 'a-b', 'a-b'],
    ['a semicolon without comma', 'a; b', '"a; b"'],
    ['a comma', 'a, b', '"a, b"'],
    ['a line feed', 'a\nb', '"a\nb"'],
    ['a carriage return alone', 'a\rb', 'a\rb'],
    ['a double quote', 'Он сказал "да"', '"Он сказал ""да"""'],
    ['a formula with a comma', '=1,2', `"'=1,2"`],
  ])('%s', (_name, input, expected) => {
    expect(csvCell(input)).toBe(expected);
  });
});

describe('buildStatementCsv', () => {
  it('gives only the byte-order mark and the header for no records', () => {
    expect(csv({})).toBe(HEADER);
  });

  it('writes one row per recorded day, ascending, in the exact format', () => {
    // The May period comes before the April one to show that rows are sorted, and the empty note
    // of 5 May must add no row. Events of one day keep the order given, so the untimed one stays
    // first.
    const text = csv({
      periods: [period({ startedOn: '2026-05-02', endedOn: '2026-05-03', flow: 'heavy' }), period({ startedOn: '2026-04-01', endedOn: '2026-04-01' })],
      flows: [level('2026-05-02', 'heavy'), level('2026-05-03', 'spotting')],
      symptoms: [mark('2026-05-03', 'cramps'), mark('2026-05-03', 'unknown_key'), mark('2026-05-01', 'acne')],
      moods: [mark('2026-05-03', 'calm')],
      notes: [note('2026-05-04', 'устала, "очень"'), note('2026-05-05', '')],
      events: [
        diaryEvent({ date: '2026-05-03', title: 'Анализ' }),
        diaryEvent({ date: '2026-05-03', title: 'Приём', time: '09:15', kind: 'appointment', details: 'каб. 5' }),
      ],
    });
    expect(text).toBe(
      [
        HEADER,
        '01.04.2026,да,,,,,',
        '01.05.2026,,,Высыпания,,,',
        '02.05.2026,да,Обильные,,,,',
        '03.05.2026,да,Мажущие,"Спазмы, unknown_key",Спокойствие,"Анализ (Другое); 09:15 Приём (Врач): каб. 5",',
        '04.05.2026,,,,,,"устала, ""очень"""',
      ].join('\n'),
    );
  });

  it('is read back by a CSV reader cell for cell, Cyrillic, commas and line breaks included', () => {
    const text = csv({
      notes: [note('2026-05-04', 'строка 1\nстрока 2, с запятой; и "кавычками"'), note('2026-05-05', '-минус')],
      events: [diaryEvent({ date: '2026-05-04', title: 'Витамин D', kind: 'medicine', details: 'утром; 1 таб.' })],
    });
    // The mark is one character in the string and becomes these three bytes only in UTF-8.
    expect(new TextEncoder().encode(text).slice(0, 3)).toEqual(new Uint8Array([0xef, 0xbb, 0xbf]));
    // The apostrophe is part of the cell's data, so it survives parsing, unlike the quotes.
    expect(cells(text)).toEqual([
      ['04.05.2026', '', '', '', '', 'Витамин D (Лекарство): утром; 1 таб.', 'строка 1\nстрока 2, с запятой; и "кавычками"'],
      ['05.05.2026', '', '', '', '', '', "'-минус"],
    ]);
  });

  it('gives a long open period its first 400 days only', () => {
    // Both ends count, so 499 days back makes a period of 500 days, of which the last 100 get no
    // row.
    const start = addDays(TODAY, -499);
    const rows = cells(csv({ periods: [period({ startedOn: start, endedOn: null, flow: 'light' })], flows: [level(start, 'light')] }));
    expect(rows).toHaveLength(400);
    // The date is turned round by hand, so the check does not lean on the formatter the builder
    // uses.
    expect(rows[0].slice(0, 3)).toEqual([start.split('-').reverse().join('.'), 'да', 'Слабые']);
    expect(rows[399][0]).toBe(addDays(start, 399).split('-').reverse().join('.'));
  });

  it('runs an open period to today', () => {
    expect(cells(csv({ periods: [period({ startedOn: addDays(TODAY, -2), endedOn: null })] })).map((r) => r[0])).toEqual([
      '08.06.2026',
      '09.06.2026',
      '10.06.2026',
    ]);
  });

  it('gives a day with only an empty note no row, and leaves out deleted records', () => {
    // The empty note is dropped when dates are collected; the deleted records are skipped earlier,
    // while periods are walked and lists grouped.
    const text = csv({
      notes: [note('2026-05-04', ''), note('2026-05-06', 'gone', { deleted: true })],
      periods: [period({ startedOn: '2026-05-01', deleted: true })],
      symptoms: [mark('2026-05-02', 'acne', { deleted: true })],
    });
    expect(text).toBe(HEADER);
  });

  it.each([
    [
      'each day shows its own level, not the period’s',
      [level('2026-05-01', 'heavy'), level('2026-05-04', 'spotting')],
      ['Обильные', '', '', 'Мажущие'],
    ],
    ['a period with a flow but no levels of days shows none', [], ['', '', '', '']],
    ['a level on a day of no period (never stored) gives that day no row', [level('2026-05-09', 'heavy')], ['', '', '', '']],
    ['a level marked deleted is left out', [level('2026-05-02', 'light', { deleted: true })], ['', '', '', '']],
  ])('%s', (_name, flows, expected) => {
    // The period is marked heavy throughout, so a builder falling back to its flow would fill the
    // blanks expected above.
    const rows = cells(csv({ periods: [period({ startedOn: '2026-05-01', endedOn: '2026-05-04', flow: 'heavy' })], flows }));
    // Comparing the whole column also fixes the row count: a row for 9 May would add a fifth
    // entry.
    expect(rows.map((r) => r[2])).toEqual(expected);
  });
});

describe('exportStatementCsv', () => {
  let platform: TestPlatform;
  beforeEach(async () => {
    platform = installTestPlatform();
    await initDb();
  });
  afterEach(() => closeDb());

  it('shares the statement of the stored records as vypiska-{YYYYMMDD}.csv', async () => {
    await insertPeriod({ startedOn: '2026-06-08', endedOn: '2026-06-09' }, { '2026-06-08': 'heavy', '2026-06-09': 'medium' });
    await toggleSymptomMark('2026-06-09', 'headache');
    await writeNote('2026-06-01', 'заметка');
    // Lies after today on purpose: today only ends open periods, so a future event still gets its
    // row.
    await insertDiaryEvent({ date: '2026-06-20', title: 'УЗИ', time: '10:00', kind: 'appointment' });
    await exportStatementCsv();
    expect(platform.files.shared).toHaveLength(1);
    const [file] = platform.files.shared;
    expect(file.name).toBe('vypiska-20260610.csv');
    expect(file.mediaType).toBe('text/csv;charset=utf-8');
    expect(file.text).toBe(
      [
        HEADER,
        '01.06.2026,,,,,,заметка',
        '08.06.2026,да,Обильные,,,,',
        '09.06.2026,да,Умеренные,Головная боль,,,',
        '20.06.2026,,,,,10:00 УЗИ (Врач),',
      ].join('\n'),
    );
  });
});
