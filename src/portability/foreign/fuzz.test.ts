// Every reader of outside files fed mutated copies of its own valid samples: whatever the bytes, the reading
// ends, in a time that grows with the file, with records or a message for the user — never a fault.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isUserError } from '../../cycle/userError';
import { assembleHistory } from './assemble';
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

type Mutation = (b: Uint8Array) => Uint8Array;
const join = (...parts: Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const at = (b: Uint8Array, share: number) => Math.floor(share * b.length);

/** The ways a file breaks: cut, flipped, grown, shrunk, nested, with huge numbers or bytes that are no UTF-8. */
const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.double({ min: 0, max: 1, noNaN: true }).map((s): Mutation => (b) => b.slice(0, at(b, s))),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.integer({ min: 1, max: 255 })).map(([s, x]): Mutation => (b) => {
    const c = b.slice();
    if (c.length > 0) c[Math.min(c.length - 1, at(c, s))] ^= x;
    return c;
  }),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.uint8Array({ minLength: 1, maxLength: 64 })).map(([s, bytes]): Mutation => (b) => join(b.subarray(0, at(b, s)), bytes, b.subarray(at(b, s)))),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 0.2, noNaN: true }), fc.integer({ min: 2, max: 40 })).map(([s, len, times]): Mutation => (b) => {
    const from = at(b, s);
    const part = b.subarray(from, Math.min(b.length, from + Math.max(1, at(b, len))));
    return join(b.subarray(0, from), ...Array.from({ length: times }, () => part), b.subarray(from));
  }),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: 0, max: 0.5, noNaN: true })).map(([s, len]): Mutation => (b) => join(b.subarray(0, at(b, s)), b.subarray(Math.min(b.length, at(b, s) + at(b, len))))),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom('[', '{"a":', '<a>'), fc.integer({ min: 10, max: 200_000 })).map(([s, open, depth]): Mutation => (b) => join(b.subarray(0, at(b, s)), enc(open.repeat(depth)), b.subarray(at(b, s)))),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom('1e308', '-1e999', '9'.repeat(400), '0.' + '0'.repeat(300) + '1', 'NaN', '"\\ud800"')).map(([s, n]): Mutation => (b) => join(b.subarray(0, at(b, s)), enc(n), b.subarray(at(b, s)))),
  fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom([0xff], [0xc3, 0x28], [0xed, 0xa0, 0x80], [0xf0, 0x9f, 0x98])).map(([s, bad]): Mutation => (b) => join(b.subarray(0, at(b, s)), new Uint8Array(bad), b.subarray(at(b, s)))),
  fc.uint8Array({ maxLength: 4096 }).map((random): Mutation => () => random),
);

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
      fc.asyncProperty(fc.array(mutation, { minLength: 1, maxLength: 3 }), fc.constantFrom(1, 13, 4096, 65536), async (mutations, piece) => {
        const bytes = mutations.reduce((b, m) => m(b), sample);
        const started = performance.now();
        await outcome(bytes, piece === 1 && bytes.length > 20000 ? 13 : piece);
        expect(performance.now() - started).toBeLessThan(MS_BASE + (MS_PER_MB * bytes.length) / 1e6);
      }),
      // a run that does not end is reported with its case, rather than by the test's own time running out
      { numRuns: 100, timeout: 15_000 },
    );
  }, 300_000);
});
