import { describe, expect, it } from 'vitest';
import { foreignMessages } from './reader';
import { assemblePieces, readPieces } from './testing';

/**
 * Expected results depend on this date: a start on 2026-06-20 lies in the future, while one on
 * 2026-06-01 is nine days old and may still be open.
 */
const TODAY = '2026-06-10';
const DRIP_HEADER =
  'date,temperature.value,temperature.exclude,temperature.time,temperature.note,bleeding.value,bleeding.exclude,mucus.feeling,mucus.texture,mucus.value,mucus.exclude,cervix.opening,cervix.firmness,cervix.position,cervix.exclude,note.value,desire.value,sex.solo,sex.partner,sex.condom,sex.pill,sex.iud,sex.patch,sex.ring,sex.implant,sex.diaphragm,sex.none,sex.other,sex.note,pain.cramps,pain.ovulationPain,pain.headache,pain.backache,pain.nausea,pain.tenderBreasts,pain.migraine,pain.other,pain.note,mood.happy,mood.sad,mood.stressed,mood.balanced,mood.fine,mood.anxious,mood.energetic,mood.fatigue,mood.angry,mood.other,mood.note';
/**
 * Gives `dripRow` its column order and the reordering below its cell count. `dripRow` joins cells
 * without quoting them, so a value with a comma or line break must be passed in already quoted.
 */
const names = DRIP_HEADER.split(',');

/** A drip row with the given cells filled, the rest empty. */
const dripRow = (cells: Record<string, string>): string => names.map((n) => cells[n] ?? '').join(',');

describe('drip', () => {
  const rows = [
    dripRow({ date: '2026-05-20', 'bleeding.value': '0' }),
    dripRow({ date: '2026-05-14', 'bleeding.value': '2', 'bleeding.exclude': 'true', 'pain.ovulationPain': 'true' }),
    dripRow({ date: '2026-05-03', 'bleeding.value': '1', 'bleeding.exclude': 'false', 'temperature.value': '36.45', 'temperature.time': '07:10', 'mood.balanced': 'true' }),
    dripRow({ date: '2026-05-02', 'bleeding.value': '3', 'note.value': '"тянуло, потом прошло"', 'pain.note': '"таблетка.\nвторая строка"', 'pain.cramps': 'true', 'pain.migraine': 'true', 'mood.fatigue': 'true', 'mood.stressed': 'true', 'sex.partner': 'true' }),
    dripRow({ date: '2026-05-01', 'bleeding.value': '2', 'pain.tenderBreasts': 'true', 'mood.angry': 'true', 'pain.backache': 'false' }),
    dripRow({ date: '2026-13-01', 'bleeding.value': '2' }),
  ];

  it.each([
    ['as drip writes it', [DRIP_HEADER, ...rows].join('\n')],
    ['after a spreadsheet re-save: BOM, CRLF, TRUE/FALSE, another column order, a last line break', null],
  ])('%s', async (_case, given) => {
    let text = given;
    if (text === null) {
      // columns reversed, booleans in capitals
      const reorder = (line: string) => line.match(/("([^"]|"")*"|[^,]*)(,|$)/g)!.slice(0, names.length).map((c) => c.replace(/,$/, '')).reverse().join(',');
      // CRLF goes only between rows; the line break inside the quoted note stays LF, so both cases
      // expect the same note.
      text = '\uFEFF' + [DRIP_HEADER, ...rows].map(reorder).join('\r\n').replace(/true/g, 'TRUE').replace(/false/g, 'FALSE') + '\r\n';
    }
    const result = await assemblePieces(text, TODAY, 6);
    expect(result.format).toBe('drip');
    // Only 1 to 3 May make a period, with the heaviest of their levels. The 20th, with value 0,
    // and the 14th, marked as excluded, are the two spotting days counted below.
    expect(result.periods).toEqual([{ startedOn: '2026-05-01', endedOn: '2026-05-03', flow: 'heavy' }]);
    // In date order drip's values are 2, 3 and 1, read as medium, heavy and light.
    expect(result.flows.map((f) => f.level)).toEqual(['medium', 'heavy', 'light']);
    // Migraine arrives as `headache`, a cell saying `false` gives nothing, and the excluded
    // bleeding of the 14th does not take that day's ovulation pain with it.
    expect(result.symptoms.map((s) => `${s.date} ${s.key}`)).toEqual([
      '2026-05-01 tender_breasts',
      '2026-05-02 cramps',
      '2026-05-02 headache',
      '2026-05-14 ovulation_pain',
    ]);
    expect(result.moods.map((s) => `${s.date} ${s.key}`)).toEqual(['2026-05-01 irritable', '2026-05-02 tired', '2026-05-03 calm']);
    // The day's own note and its pain note become one text, joined by a line break, with the break
    // inside the quotes kept.
    expect(result.notes).toEqual([{ date: '2026-05-02', text: 'тянуло, потом прошло\nтаблетка.\nвторая строка' }]);
    // the temperature, stressed and the partner
    expect(result.leftOut).toMatchObject({ spottingDays: 2, unsupported: 3, badRows: [8] });
  });
});

describe('a spreadsheet of periods', () => {
  it.each([
    ['English headers, commas, ISO dates', 'Start Date,End Date,Notes\n2026-01-05,2026-01-09,first\n2026-02-03,2026-02-07,'],
    ['Russian headers, semicolons, day-first dates', '\uFEFF Дата начала ;Дата окончания;Комментарий\r\n05.01.2026;09.01.2026;first\r\n3.2.2026;7.2.2026;\r\n'],
    ['unpadded slashes, other column order, blank lines', 'notes,to,from\nfirst,2026/1/9,2026/1/5\n\n,2026/2/7,2026/2/3\n'],
    ['unsorted rows, duplicates and overlaps', 'start,end,note\n2026-02-03,2026-02-05,\n2026-01-05,2026-01-09,first\n2026-02-04,2026-02-07,\n2026-01-05,2026-01-09,first'],
  ])('%s', async (_case, text) => {
    const result = await assemblePieces(text, TODAY, 4);
    expect(result.format).toBe('csv');
    // The four texts must agree. In the last, 3–5 and 4–7 February overlap and merge into 3–7, and
    // the row given twice leaves one period and one note.
    expect(result.periods).toEqual([
      { startedOn: '2026-01-05', endedOn: '2026-01-09', flow: '' },
      { startedOn: '2026-02-03', endedOn: '2026-02-07', flow: '' },
    ]);
    expect(result.notes).toEqual([{ date: '2026-01-05', text: 'first' }]);
    expect(result.leftOut.badRows).toEqual([]);
  });

  it('counts rows with an end before the start or an unreadable date by their lines, and periods in the future', async () => {
    const text = [
      'begin;end',
      '2026-01-05;2026-01-09',
      '2026-02-09;2026-02-03',
      '"2026-03-05";"soon"',
      '31.02.2026;2026-03-04',
      '1899-12-30;1899-12-31',
      '2026-06-20;2026-06-24',
      '1995-03-01;1995-03-05',
    ].join('\n');
    const result = await assemblePieces(text, TODAY);
    expect(result.periods.map((p) => p.startedOn)).toEqual(['1995-03-01', '2026-01-05']);
    expect(result.leftOut).toMatchObject({ badRows: [3, 4, 5, 6], futurePeriods: 1 });
  });

  it('gives a row without end the usual length, or leaves the newest open while it is recent', async () => {
    const text = 'start,end\n2026-01-05,2026-01-07\n2026-02-03,2026-02-06\n2026-03-03,\n2026-03-06,2026-03-09\n2026-06-01,';
    const result = await assemblePieces(text, TODAY);
    // Four days from 3 March would reach the 6th, where the next period starts, so the end is
    // drawn back to the 4th and the 5th stays free between them.
    expect(result.periods).toEqual([
      { startedOn: '2026-01-05', endedOn: '2026-01-07', flow: '' },
      { startedOn: '2026-02-03', endedOn: '2026-02-06', flow: '' },
      // the usual length is 4 (3, 4, 4 days), but the next period begins three days later
      { startedOn: '2026-03-03', endedOn: '2026-03-04', flow: '' },
      { startedOn: '2026-03-06', endedOn: '2026-03-09', flow: '' },
      { startedOn: '2026-06-01', endedOn: null, flow: '' },
    ]);
  });

  it.each([
    ['no end column', 'start,note\n2026-01-05,x'],
    ['plain text', 'Привет! Это просто заметка.'],
    ['an empty file', ''],
  ])('%s is not recognised', async (_case, text) => {
    await expect(readPieces(text)).rejects.toThrow(foreignMessages.unrecognised);
  });
});

describe('more spreadsheets', () => {
  it.each([
    ['names with underscores', 'start_date,end_date\n2026-01-05,2026-01-09\n2026-02-03,2026-02-07'],
    ['names with hyphens', 'Start-Date;End-Date\n2026-01-05;2026-01-09\n2026-02-03;2026-02-07'],
    ['the app\'s own field labels', 'Начало,Окончание\n05.01.2026,09.01.2026\n03.02.2026,07.02.2026'],
  ])('a sheet of periods with %s', async (_case, text) => {
    const result = await assemblePieces(text, TODAY, 5);
    expect(result.format).toBe('csv');
    expect(result.periods.map((p) => [p.startedOn, p.endedOn])).toEqual([['2026-01-05', '2026-01-09'], ['2026-02-03', '2026-02-07']]);
  });

  it('a sheet of days: a date and a level in Russian, English or 1–3, spotting apart, bad rows counted', async () => {
    const text = [
      'date,flow',
      '2026-01-05,Обильные',
      '06.01.2026,medium',
      '2026-01-07,1',
      '2026-01-09,',
      '2026-01-20,Мажущие',
      '2026-01-21,много',
      '2026-01-22,0',
      '2026-06-20,heavy',
    ].join('\n');
    const result = await assemblePieces(text, TODAY, 5);
    expect(result.periods).toEqual([{ startedOn: '2026-01-05', endedOn: '2026-01-09', flow: 'heavy' }]);
    // The 9th belongs to the period but is absent here, as its row gives no level.
    expect(result.flows.map((f) => `${f.date} ${f.level}`)).toEqual(['2026-01-05 heavy', '2026-01-06 medium', '2026-01-07 light']);
    expect(result.leftOut).toMatchObject({ spottingDays: 1, badRows: [7, 8], futurePeriods: 1 });
  });

  it.each([
    ['a date beside columns a diary has not', 'Date,Amount,Description\n2026-01-05,100,coffee'],
    ['a start without an end beside other columns', 'start,amount\n2026-01-05,100'],
  ])('%s is no sheet of days', async (_case, text) => {
    // A known date or start column is not enough: the columns beside it must fit too, or an
    // expense list would be read as a diary.
    await expect(readPieces(text)).rejects.toThrow(foreignMessages.unrecognised);
  });
});
