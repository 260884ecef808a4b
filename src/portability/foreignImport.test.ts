/*
 * Runs the import of another app's history end to end against the test platform and a freshly
 * opened database. A test puts a file's bytes in the platform's next stream, reads them into a
 * preview, hands the preview's history on to be added, and compares the preview lines and the
 * stored records with what it expects. Reading and adding are separate steps, so the tests can
 * check that a refused file stores no periods and that a second import of the same file adds
 * nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyPeriodChanges, closeDb, initDb, listFlows, listNotes, listPeriods, setDayFlow, writeNote } from '../storage';
import { installTestPlatform } from '../storage/testing';
import { addForeignHistory, foreignMessages, ReadCancelled, readForeignExport, transferredMessage } from './foreignImport';
import { healthConnectDb, mensinatorExport, periodicalBackup, zipOf } from './foreign/testing';

// The test platform's clock stands on 2026-06-10.
let platform: ReturnType<typeof installTestPlatform>;
/**
 * Has to be called before each read, since the read takes its bytes from here.
 */
const pick = (text: string) => (platform.files.nextStream = new TextEncoder().encode(text));
/**
 * Progress is ignored and the signal is never aborted, so a rejection from this helper comes from
 * the file and not from a stop.
 */
const read = () => readForeignExport(() => {}, new AbortController().signal);

beforeEach(async () => {
  platform = installTestPlatform();
  await initDb();
});

afterEach(async () => {
  await closeDb();
});

describe('bringing a history from another app', () => {
  it('previews what a file adds, adds it in one go, and adds nothing the second time', async () => {
    // This note stands on a day the sheet also has a note for, so the import must join the two
    // texts rather than replace one.
    await writeNote('2026-01-05', 'своя');
    const sheet = [
      'start;end;note',
      '2026-01-05;2026-01-09;из таблицы',
      '2026-02-09;2026-02-03;',
      '2026-02-03;2026-02-07;',
      '2026-07-01;2026-07-03;',
    ].join('\n');
    pick(sheet);
    const preview = await read();
    expect(preview?.lines).toEqual({
      source: 'Источник: таблица CSV',
      inFile: 'Менструаций в файле: 2 (с 05.01.2026 по 07.02.2026)',
      fresh: 'Новых менструаций: 2',
      lengthened: '',
      lengthenedDates: [],
      marks: 'Отметок симптомов: 0, настроения: 0, заметок: 1',
      leftOut: ['строки с ошибкой: 1 (строка 3)', 'менструации в будущем: 1'],
    });
    expect(await addForeignHistory(preview!.history)).toMatchObject({ periods: 2, notes: 1 });
    expect((await listPeriods()).map((p) => p.startedOn)).toEqual(['2026-02-03', '2026-01-05']);
    expect((await listNotes()).map((n) => n.text)).toEqual(['своя\n\nиз таблицы']);

    pick(sheet);
    const again = await read();
    expect(again?.lines.fresh).toBe('Новых менструаций: 0');
    // An exact comparison: the note counts as already there although the stored text now holds
    // more than the sheet's own.
    expect(await addForeignHistory(again!.history)).toEqual({ periods: 0, symptoms: 0, moods: 0, notes: 0, lengthened: [] });
  });

  it('says which kept periods an import makes longer, keeps their days\' levels and changes nothing else of them', async () => {
    // Three cases come from the file read below: 10–14 May overlaps the first kept period and
    // moves its end from the 12th to the 14th, 2–4 March lies inside the second and changes
    // nothing, and the January range is new.
    await applyPeriodChanges([
      { kind: 'add', input: { startedOn: '2026-05-08', endedOn: '2026-05-12', flow: '', note: 'своя' } },
      { kind: 'add', input: { startedOn: '2026-03-01', endedOn: '2026-03-05', flow: '', note: '' } },
    ]);
    await setDayFlow('2026-05-08', 'heavy');
    await setDayFlow('2026-05-10', 'light');
    // Taken after the levels are set, so a difference found later can come from the import alone.
    const before = await listPeriods();
    pick('start,end\n2026-05-10,2026-05-14\n2026-03-02,2026-03-04\n2026-01-05,2026-01-09\n');
    const preview = await read();
    expect(preview?.lines).toMatchObject({
      fresh: 'Новых менструаций: 1',
      lengthened: 'Будут продлены: 1',
      lengthenedDates: ['08.05.2026 – 12.05.2026 → 08.05.2026 – 14.05.2026'],
    });
    await addForeignHistory(preview!.history);
    const after = await listPeriods();
    const may = after.find((p) => p.startedOn === '2026-05-08')!;
    // Puts back the old end and blanks the update time on both sides; every other field, the note
    // among them, must be equal. The new end is checked by itself on the next line.
    expect({ ...may, endedOn: '2026-05-12', updatedAtUtc: '' }).toEqual({ ...before.find((p) => p.startedOn === '2026-05-08')!, updatedAtUtc: '' });
    expect(may.endedOn).toBe('2026-05-14');
    expect(after.find((p) => p.startedOn === '2026-03-01')).toEqual(before.find((p) => p.startedOn === '2026-03-01'));
    // The two days gained, 13 and 14 May, get no level of their own.
    expect((await listFlows()).map((f) => `${f.date} ${f.level}`).sort()).toEqual(['2026-05-08 heavy', '2026-05-10 light']);
  });

  // Each format carries the same core: bleeding on 1 and 2 May, the second day entered twice, and
  // a start on 20 June that is still in the future. The first two also give one day of spotting,
  // which is reported as left out and makes no period.
  it.each([
    [
      'Health Connect',
      async () => zipOf({ 'health_connect_export.db': await healthConnectDb({ flows: [['2026-05-01T08:00:00', 3, 3], ['2026-05-02T08:00:00', 3, 1], ['2026-05-02T20:00:00', 3, 1], ['2026-06-20T08:00:00', 3, 1]], spotting: [['2026-05-20T08:00:00', 3]] }) }),
      ['мажущие выделения: 1 дн.', 'менструации в будущем: 1'],
    ],
    [
      'Periodical',
      async () => periodicalBackup({ data: [['20260501', '1', '4'], ['20260502', '2', '1'], ['20260502', '2', '1'], ['20260620', '1', '1']], symptoms: [['20260520', '19'], ['20260501', '2']] }),
      ['мажущие выделения: 1 дн.', 'менструации в будущем: 1'],
    ],
    [
      'Mensinator',
      async () => new TextEncoder().encode(mensinatorExport({ periods: [['2026-05-01', 1], ['2026-05-02', 1], ['2026-05-02', 1], ['2026-06-20', 2]], marks: [['2026-05-01', 1], ['2026-05-02', 3]], symptoms: [[4, 'Nausea', true]] })),
      ['менструации в будущем: 1'],
    ],
  ])('%s: previewed, added with each day\'s level, and a second import adds nothing', async (source, make, leftOut) => {
    platform.files.nextStream = await make();
    const preview = await read();
    expect(preview?.lines).toMatchObject({
      source: `Источник: ${source}`,
      inFile: 'Менструаций в файле: 1 (с 01.05.2026 по 02.05.2026)',
      fresh: 'Новых менструаций: 1',
      leftOut,
    });
    expect(await addForeignHistory(preview!.history)).toMatchObject({ periods: 1 });
    expect((await listPeriods()).map((p) => [p.startedOn, p.endedOn, p.flow])).toEqual([['2026-05-01', '2026-05-02', 'heavy']]);
    expect((await listFlows()).map((f) => `${f.date} ${f.level}`).sort()).toEqual(['2026-05-01 heavy', '2026-05-02 light']);

    platform.files.nextStream = await make();
    const again = await read();
    expect(again?.lines.fresh).toBe('Новых менструаций: 0');
    expect(await addForeignHistory(again!.history)).toMatchObject({ periods: 0, symptoms: 0, moods: 0, notes: 0 });
    expect((await listFlows()).length).toBe(2);
  });

  // The last column is the message the read must fail with; null there means the read gives null
  // instead. Files are given as text, or as a function where building them is asynchronous.
  it.each([
    ['a closed picker gives nothing', null, null],
    ['a file with nothing to add', 'start,end\n2026-07-01,2026-07-03', foreignMessages.nothing],
    ['a Flo copy of someone who recorded nothing', '{"operationalData": {"cycles": [], "point_events_manual_v2": [], "notes": []}}', foreignMessages.nothing],
    ['a file of no known kind', 'hello', foreignMessages.unrecognised],
    ['a Health Connect export without the flow and period tables', () => healthConnectDb({ noCycleTables: true }), foreignMessages.nothing],
  ])('%s', async (_case, given, message) => {
    const bytes = typeof given === 'function' ? await given() : given;
    platform.files.nextStream = bytes === null ? null : typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
    if (message) await expect(read()).rejects.toThrow(message);
    else expect(await read()).toBeNull();
    expect(await listPeriods()).toEqual([]);
  });

  // The file itself is valid and would add a period, so the rejection can only come from the
  // signal, aborted before the read begins.
  it('stops reading when asked to', async () => {
    pick('start,end\n2026-01-05,2026-01-09\n');
    const stop = new AbortController();
    stop.abort();
    await expect(readForeignExport(() => {}, stop.signal)).rejects.toBeInstanceOf(ReadCancelled);
  });

  // One number for each Russian plural form, plus 11, which ends in 1 yet takes the form of 25.
  it.each([
    [1, 'Перенесено: 1 менструация'],
    [3, 'Перенесено: 3 менструации'],
    [11, 'Перенесено: 11 менструаций'],
    [25, 'Перенесено: 25 менструаций'],
  ])('says %i periods were transferred as «%s»', (n, text) => {
    expect(transferredMessage(n)).toBe(text);
  });
});
