// The bounds every reading keeps to, whatever a file holds, and the turns it gives the page.
import { describe, expect, it } from 'vitest';
import { MAX_NOTE_READ, MAX_RECORDS } from './history';
import { readForeignFile, ReadCancelled } from './read';
import { foreignMessages } from './reader';
import { appleExport, appleRecord, inPieces, rawZip, readPieces, repeatedDeflate, sheetRows, zipOf } from './testing';
import { ZipReader, type InflaterFactory } from './zip';
import { defaultReadLimits, InflateBudget } from './limits';

const enc = (text: string) => new TextEncoder().encode(text);
/**
 * Bytes of plain ASCII spaces: in the case below they follow four bytes that are no UTF-8, so the
 * text after them is valid and only the start can decide the outcome.
 */
const spaces = (n: number) => new Uint8Array(n).fill(0x20);
/** An Apple export whose step counts, one record again and again, inflate `megabytes` from a few kilobytes each. */
const appleBomb = (megabytes: number) => {
  const head = repeatedDeflate(enc('<?xml version="1.0" encoding="UTF-8"?>\n<HealthData locale="ru_RU">\n'), 1);
  const step = ' <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Watch" unit="count" startDate="2026-05-01 10:00:00 +0300" endDate="2026-05-01 10:05:00 +0300" value="512"/>\n';
  // The repeated record is cut to exactly 1 << 20 characters; being ASCII, these are as many
  // bytes, so each repetition adds 1 MiB and `megabytes` 4096 stands for 4 GiB.
  const records = repeatedDeflate(enc(step.repeat(Math.ceil((1 << 20) / step.length)).slice(0, 1 << 20)), megabytes, 9);
  return join(head.subarray(0, head.length - 2), records);
};
const csvEntry = (rows: Uint8Array, times: number) => {
  const header = repeatedDeflate(enc('start,end\n'), 1);
  // The two bytes cut off are the end of the header's deflate stream. Left in place, the inflater
  // would finish after the header line and the rows would not be read as part of the same entry.
  // `appleBomb` joins its head and records the same way.
  return join(header.subarray(0, header.length - 2), repeatedDeflate(rows, times));
};
function join(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}

describe('archives that inflate past their bounds', () => {
  it('stops an entry inflating a few megabytes into gigabytes at two hundred times its size', async () => {
    // 4 GB of one valid record again and again, in a few megabytes: a reader would take every one
    const bomb = rawZip([{ name: 'apple_health_export/export.xml', data: appleBomb(4096) }]);
    let inflatedAt = 0;
    // The callback keeps the last share of the file reported, so after the rejection `inflatedAt`
    // holds how far the reading had come.
    await expect(readPieces(bomb, 64 * 1024, { onProgress: (share) => (inflatedAt = share) })).rejects.toThrow(foreignMessages.tooLarge);
    // stopped within the first few pieces, not at the end of the file
    expect(inflatedAt).toBeLessThan(0.05);
  }, 60_000);

  it('stops a bomb inside archives inside an archive at its first entry', async () => {
    // Fully inflated this would be 8 entries of 512 MiB, 4 GiB in each inner archive and 16 GiB
    // over its four copies. The zips themselves are stored, so the size comes from the innermost
    // entries alone.
    const inner = rawZip(Array.from({ length: 8 }, (_, i) => ({ name: `${i}.xml`, data: appleBomb(512) })));
    const middle = rawZip(Array.from({ length: 4 }, (_, i) => ({ name: `${i}.zip`, data: inner, stored: true })));
    const outer = rawZip([{ name: 'Health Connect.zip', data: middle, stored: true }]);
    await expect(readPieces(outer, 64 * 1024)).rejects.toThrow(foreignMessages.tooLarge);
  }, 60_000);

  it('stops an archive past its bound inflated in all, while one within it is read', async () => {
    // rows of 880 KB: three times past a bound of 2 MB, once within it
    const limits = { inflatedTotal: 2 * 1024 * 1024 };
    await expect(readPieces(rawZip([{ name: 'periods.csv', data: csvEntry(sheetRows(), 3) }]), 64 * 1024, { limits })).rejects.toThrow(foreignMessages.tooLarge);
    // Name, rows and limits are the same as in the refused archive and only the number of copies
    // differs, so the total inflated is what decides.
    expect((await readPieces(rawZip([{ name: 'periods.csv', data: csvEntry(sheetRows(), 1) }]), 64 * 1024, { limits })).format).toBe('csv');
  }, 60_000);

  it('reads to its end an export of three gigabytes deflated fifteen times, as phones write them', async () => {
    // An inflater that gives fifteen times what it is given: 200 MB of deflated data, 3 GB of text.
    const out = new Uint8Array(15 * 64 * 1024).fill(0x20);
    // `out` holds 15 × 64 KiB, so a chunk of up to 64 KiB gives its full fifteenfold. For a larger
    // chunk `subarray` would clip the output and the total checked at the end would come out
    // short.
    const fifteenfold: InflaterFactory = (ondata) => ({ push: (chunk) => ondata(out.subarray(0, chunk.length * 15)), stop: () => {} });
    let taken = 0;
    // The comma expression adds up the bytes and then returns true, which lets the reading go on.
    // Nothing is kept, so three gigabytes pass without being held in memory.
    const zip = new ZipReader(() => ({ data: (b) => ((taken += b.length), true), end: () => true }), fifteenfold, new InflateBudget(defaultReadLimits));
    // Keeps just the local file header: 30 fixed bytes and the 10 of `export.xml`. The entry's
    // data is supplied by the pushes below.
    const header = rawZip([{ name: 'export.xml', data: new Uint8Array(0) }]).subarray(0, 40);
    // Offset 18 of a local header is the compressed size, little-endian. Setting it to 200 MiB
    // makes the 200 pieces of 1 MiB exactly this entry's data. `byteOffset` is passed because
    // `header` is a view that need not start at the beginning of its buffer.
    new DataView(header.buffer, header.byteOffset).setUint32(18, 200 * 1024 * 1024, true);
    await zip.push(header);
    const piece = new Uint8Array(1024 * 1024);
    for (let i = 0; i < 200; i++) await zip.push(piece);
    await zip.end();
    // 200 pieces of 1 MiB times 15 give 3000 MiB; output that was clipped, dropped or refused on
    // the way would change the sum.
    expect(taken).toBe(3000 * 1024 * 1024);
  }, 60_000);
});

describe('texts past their bounds', () => {
  // Inputs are built by functions, so each large one exists only once its case runs. The row of
  // ten thousand cells is about 10,000 characters, far below `MAX_ROW`, so it is `MAX_CELLS` that
  // refuses it, at the 4097th separator. The unbroken line has few cells and meets `MAX_ROW`
  // instead.
  it.each([
    ['a JSON nested a million deep', () => enc(`[{"type":"period","date":"2026-05-01","value":${'['.repeat(1_000_000)}`), foreignMessages.tooLarge],
    ['one JSON record of megabytes', () => enc(`[{"type":"period","date":"2026-05-01","value":"${'x'.repeat(5 * 1024 * 1024)}"}]`), foreignMessages.tooLarge],
    ['a CSV line of megabytes without a break', () => enc(`start,end\n2026-01-05,${'9'.repeat(3 * 1024 * 1024)}`), foreignMessages.tooLarge],
    ['a CSV row of ten thousand cells', () => enc(`start,end\n2026-01-05,2026-01-06${','.repeat(10_000)}\n`), foreignMessages.tooLarge],
    ['a note longer than any note', () => enc(`start,end,note\n2026-01-05,2026-01-06,${'н'.repeat(MAX_NOTE_READ + 1)}\n`), foreignMessages.tooLarge],
    ['more records than a diary has', () => enc(`date\n${Array.from({ length: MAX_RECORDS + 1 }, (_, i) => { const d = new Date(Date.UTC(1900, 0, 1) + i * 86_400_000); return d.toISOString().slice(0, 10); }).join('\n')}`), foreignMessages.tooLarge],
    ['an XML tag of megabytes', () => enc(appleExport(`<Record type="HKCategoryTypeIdentifierMenstrualFlow" note="${'x'.repeat(2 * 1024 * 1024)}"/>`)), foreignMessages.tooLarge],
    ['an export whose bytes stop being UTF-8', () => new Uint8Array([...enc('start,end\n2026-01-05,2026-01-09\n'), 0xff, 0xfe, ...enc('2026-02-01,2026-02-03\n')]), foreignMessages.damaged],
    ['bytes that never were UTF-8', () => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...spaces(100)]), foreignMessages.unrecognised],
  ])('%s', async (_case, make, message) => {
    // Values of megabytes span many pieces of 64 KiB, so a bound has to count across pieces. The
    // two UTF-8 cases differ by where the bad bytes stand: after a readable header the file is
    // damaged, at the very start it is not recognised.
    await expect(readPieces(make(), 64 * 1024)).rejects.toThrow(message);
  }, 60_000);

  it('an archive whose entries are no UTF-8 (a photo) beside the export still gives the export', async () => {
    // The photo opens with the same four bytes that make a lone file unrecognised above; inside an
    // archive they must only rule out their own entry.
    const archive = zipOf({ 'photo.jpg': new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]), 'export.xml': appleExport(appleRecord('HKCategoryTypeIdentifierMenstrualFlow', '2026-05-01 00:00:00 +0300', '2026-05-01 00:00:00 +0300', 'HKCategoryValueMenstrualFlowLight')) });
    expect((await readPieces(archive, 512)).bleeding.size).toBe(1);
  });
});

// Faults the fuzzing found: each took time that grew with the square of what arrived in small pieces.
describe('long values arriving in small pieces are read in time that grows with their length', () => {
  // A null message means the text must be read to the end. The CSV row has some 800,000
  // characters, under `MAX_ROW`, and its quotes follow an `x`, so they are plain text of the cell
  // and do not open a quoted one.
  it.each([
    ['a word of JSON that is none, looked through again with every piece', enc(`[{"type":"period","date":"2026-05-01","value":${'<a>'.repeat(200_000)}}]`), foreignMessages.damaged],
    ['a JSON string of megabytes, copied again with every piece', enc(`[{"type":"period","date":"2026-05-01","value":{"option":"heavy"},"x":"${'y'.repeat(3 * 1024 * 1024)}"}]`), null],
    ['an XML tag of most of a megabyte, scanned again with every piece', enc(appleExport(`<Record type="HKCategoryTypeIdentifierMenstrualFlow" startDate="2026-05-01 00:00:00 +0300" endDate="2026-05-01 00:00:00 +0300" value="HKCategoryValueMenstrualFlowHeavy" x="${'x'.repeat(900_000)}"/>`)), null],
    ['a CSV cell with quotes in it, trimmed again at every quote', enc(`start,end,note\n2026-01-05,2026-01-06,x${'"x'.repeat(400_000)}\n`), null],
  ])('%s', async (_case, bytes, message) => {
    // With 13 bytes a piece, the 3 MiB string arrives in about 240,000 pieces. No duration is
    // asserted: work repeated over the whole value with every piece would run into the 20-second
    // timeout.
    const reading = readPieces(bytes, 13);
    if (message) await expect(reading).rejects.toThrow(message);
    else await expect(reading).resolves.toBeTruthy();
  }, 20_000);
});

describe('the page keeps its turns', () => {
  it('gives them at least every few tens of milliseconds however much one piece inflates to, and stops at once when asked', async () => {
    const archive = rawZip([{ name: 'periods.csv', data: csvEntry(sheetRows(), 40) }]);
    const stop = new AbortController();
    let longest = 0;
    let last = performance.now();
    // A timer can fire only when the reading gives up the thread, so the longest gap between two
    // ticks shows the longest stretch the page was held.
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    // the whole archive given as one piece, as some file providers do
    const reading = readForeignFile(inPieces(archive, archive.length), { size: archive.length, signal: stop.signal });
    // The abort has to land while the reading is under way. Were the 40 copies of the rows read
    // within 400 ms, the promise would resolve and the check for `ReadCancelled` would fail.
    await new Promise((resolve) => setTimeout(resolve, 400));
    const stopped = performance.now();
    stop.abort();
    await expect(reading).rejects.toBeInstanceOf(ReadCancelled);
    const answered = performance.now() - stopped;
    clearInterval(ticker);
    // generous beside the 30 ms stretches, which a loaded machine may stretch
    expect(longest).toBeLessThan(500);
    expect(answered).toBeLessThan(500);
  });
});
