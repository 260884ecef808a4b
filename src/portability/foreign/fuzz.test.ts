// Every reader of outside files fed mutated copies of its own valid samples: whatever the bytes, the reading
// ends, in a time that grows with the file, with records or a message for the user — never a fault.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isUserError } from '../../cycle/userError';
import { assembleHistory } from './assemble';
import { mutation } from './fuzzing';
import {
  appleExport,
  appleRecord,
  healthConnectDb,
  mensinatorExport,
  periodicalBackup,
  readPieces,
  streamedZip,
  zipOf,
} from './testing';

const TODAY = '2026-06-10';
const enc = (text: string) => new TextEncoder().encode(text);
// Generous: a sample here is kilobytes, read in milliseconds; a reader that loops or explodes takes seconds.
const MS_PER_MB = 4000;
const MS_BASE = 3000;

/** The reading ends with records the assembly takes, or with a message meant for the user. */
async function outcome(bytes: Uint8Array, piece: number): Promise<'records' | 'message'> {
  try {
    assembleHistory(await readPieces(bytes, piece), TODAY);
    return 'records';
  } catch (e) {
    if (isUserError(e)) return 'message';
    throw e;
  }
}

const flow = (date: string, value: string) =>
  appleRecord('HKCategoryTypeIdentifierMenstrualFlow', `${date} 00:00:00 +0300`, `${date} 00:00:00 +0300`, `HKCategoryValueMenstrualFlow${value}`);
const apple = appleExport([flow('2026-05-01', 'Heavy'), flow('2026-05-02', 'Light'), appleRecord('HKCategoryTypeIdentifierHeadache', '2026-05-01 08:00:00 +0300', '2026-05-01 09:00:00 +0300', 'HKCategoryValueSeverityMild')].join('\n'));
const clue = JSON.stringify([{ type: 'period', id: 'a', date: '2026-05-01', value: { option: 'heavy' } }, { type: 'pain', id: 'b', date: '2026-05-01', value: [{ option: 'headache' }] }, { type: 'spotting', id: 'c', date: '2026-05-10', value: [{ option: 'red' }] }]);
const clueBackup = JSON.stringify({ data: [{ day: '2026-05-01T00:00:00Z', period: 'light', pain: ['cramps'] }], version: 6 });
const flo = JSON.stringify({ operationalData: { cycles: [{ period_start_date: '2026-05-01 00:00:00.0', period_end_date: '2026-05-04 00:00:00.0', period_intensity: '{"0": 3}' }], point_events_manual_v2: [{ category: 'Mood', subcategory: 'Sad', date: '2026-05-02 00:00:00.0' }], notes: [{ date: '2026-05-02', text: 'заметка' }] } });
const drip = 'date,bleeding.value,bleeding.exclude,note.value,pain.cramps,mood.happy\n2026-05-02,2,false,"из drip, с запятой",true,false\n2026-05-01,3,false,,false,true\n';
const sheet = 'Дата начала;Дата окончания;Заметка\n05.01.2026;09.01.2026;первая\n03.02.2026;;\n';
const days = 'date,flow\n2026-05-01,heavy\n2026-05-02,Слабые\n2026-05-05,spotting\n';
const statement = '\uFEFFДата,Менструация,Интенсивность,Симптомы,Настроение,События,Заметка\n01.05.2026,да,Обильные,"Спазмы, Тошнота",Грусть,Приём (Врач),заметка\n02.05.2026,да,,,,,\n';
const mensinator = mensinatorExport({ periods: [['2026-05-01', 1], ['2026-05-02', 1]], marks: [['2026-05-01', 1]], symptoms: [[4, 'Headache', true]] });

const samples: [string, () => Promise<Uint8Array> | Uint8Array][] = [
  ['Apple Health export.xml', () => enc(apple)],
  ['Apple Health zip', () => zipOf({ 'apple_health_export/export.xml': apple })],
  ['a zip written on the fly', () => streamedZip({ 'readme.txt': 'hello', 'export.xml': apple })],
  ['Clue measurements', () => enc(clue)],
  ['Clue backup', () => enc(clueBackup)],
  ['Flo', () => enc(flo)],
  ['drip', () => enc(drip)],
  ['a sheet of periods', () => enc(sheet)],
  ['a sheet of days', () => enc(days)],
  ['the statement', () => enc(statement)],
  ['Periodical', () => periodicalBackup({ data: [['20260501', '1', '4'], ['20260502', '2', '1']], notes: [['20260501', 'x']], symptoms: [['20260501', '2']] })],
  ['Mensinator', () => enc(mensinator)],
  ['Health Connect database', () => healthConnectDb({ flows: [['2026-05-01T08:00:00', 3, 3], ['2026-05-02T08:00:00', 3, 1]], periods: [['2026-04-01T00:00:00', '2026-04-04T00:00:00', 3]], spotting: [['2026-05-20T08:00:00', 3]], steps: 30 })],
  ['Health Connect zip', async () => zipOf({ 'health_connect_export.db': await healthConnectDb({ flows: [['2026-05-01T08:00:00', 3, 2]], steps: 30 }) })],
];

describe('every reader over mutated samples of its own format', () => {
  it.each(samples)('%s: records or a message, in bounded time', async (_name, make) => {
    const sample = await make();
    expect(await outcome(sample, 7)).toBe('records');
    await fc.assert(
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 3 }), fc.constantFrom(1, 13, 512, 65536), async (mutations, piece) => {
        const bytes = mutations.reduce((b, m) => m(b), sample);
        const started = performance.now();
        // pieces of a few bytes for small files; a grown one in pieces of at least 512, as no source gives fewer
        await outcome(bytes, bytes.length > 20000 ? Math.max(piece, 512) : piece);
        expect(performance.now() - started).toBeLessThan(MS_BASE + (MS_PER_MB * bytes.length) / 1e6);
      }),
      // a run that does not end is reported with its case, rather than by the test's own time running out
      { numRuns: 100, timeout: 15_000, endOnFailure: true },
    );
  }, 300_000);
});
