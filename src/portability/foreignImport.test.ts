/*
 * Takes an import through its whole course on a test platform and a database opened anew for each
 * test: a text is set as the file to be picked, read into a preview, added, and looked up again in
 * the records. `pick` has to come before `read`, since the read takes whatever stream the platform
 * holds at that moment.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closeDb, initDb, listNotes, listPeriods, writeNote } from '../storage';
import { installTestPlatform } from '../storage/testing';
import { addForeignHistory, foreignMessages, ReadCancelled, readForeignExport, transferredMessage } from './foreignImport';

// The test platform's clock stands on 2026-06-10.
let platform: ReturnType<typeof installTestPlatform>;
const pick = (text: string) => (platform.files.nextStream = new TextEncoder().encode(text));
/**
 * Ignores progress and passes a signal that never aborts.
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
    // Falls on the day of the sheet's first note, so that adding must join the two texts and not
    // replace the user's own.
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
      marks: 'Отметок симптомов: 0, настроения: 0, заметок: 1',
      leftOut: ['строки с ошибкой: 1 (строка 3)', 'менструации в будущем: 1'],
    });
    expect(await addForeignHistory(preview!.history)).toMatchObject({ periods: 2, notes: 1 });
    // Listed newest first, the reverse of the sheet.
    expect((await listPeriods()).map((p) => p.startedOn)).toEqual(['2026-02-03', '2026-01-05']);
    expect((await listNotes()).map((n) => n.text)).toEqual(['своя\n\nиз таблицы']);

    pick(sheet);
    // A file whose periods are all known still gives a preview: it is refused as empty only when
    // the assembled history is, before any comparison with the records.
    const again = await read();
    expect(again?.lines.fresh).toBe('Новых менструаций: 0');
    expect(await addForeignHistory(again!.history)).toEqual({ periods: 0, symptoms: 0, moods: 0, notes: 0 });
  });

  // `hello` begins like no XML or JSON, so it is tried as CSV and rejected for its header. The
  // July sheet is recognised, but nothing remains of it once the future period is dropped.
  it.each([
    ['a closed picker gives nothing', null, null],
    ['a file with nothing to add', 'start,end\n2026-07-01,2026-07-03', foreignMessages.nothing],
    ['a Flo copy of someone who recorded nothing', '{"operationalData": {"cycles": [], "point_events_manual_v2": [], "notes": []}}', foreignMessages.nothing],
    ['a file of no known kind', 'hello', foreignMessages.unrecognised],
  ])('%s', async (_case, text, message) => {
    platform.files.nextStream = text === null ? null : new TextEncoder().encode(text);
    if (message) await expect(read()).rejects.toThrow(message);
    else expect(await read()).toBeNull();
    // Reading alone, whether it fails or not, stores no period.
    expect(await listPeriods()).toEqual([]);
  });

  it('stops reading when asked to', async () => {
    pick('start,end\n2026-01-05,2026-01-09\n');
    const stop = new AbortController();
    stop.abort();
    await expect(readForeignExport(() => {}, stop.signal)).rejects.toBeInstanceOf(ReadCancelled);
  });

  // Russian picks the noun form by the number's ending, with 11 an exception: it ends in 1 but
  // takes the same form as 25.
  it.each([
    [1, 'Перенесено: 1 менструация'],
    [3, 'Перенесено: 3 менструации'],
    [11, 'Перенесено: 11 менструаций'],
    [25, 'Перенесено: 25 менструаций'],
  ])('says %i periods were transferred as «%s»', (n, text) => {
    expect(transferredMessage(n)).toBe(text);
  });
});
