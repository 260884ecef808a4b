/*
 * Builds archives in memory and feeds them to the foreign-file reader in small pieces, checking
 * what comes out. Most tests go the whole way through `readForeignFile`, and those that check the
 * diary itself add the assembly step. One drives `ZipReader` directly with a counting sink, to see
 * how far output lags behind input. The rest cover refusal messages, progress, cancelling and when
 * the inflater is loaded.
 */
import { describe, expect, it } from 'vitest';
import { platformInflater } from './inflate';
import { defaultReadLimits, InflateBudget } from './limits';
import { readForeignFile, ReadCancelled } from './read';
import { foreignMessages } from './reader';
import { appleExport, appleRecord, assemblePieces, inPieces, rawZip, readPieces, streamedZip, zipOf } from './testing';
import { ZipReader } from './zip';

/**
 * Handed to the assembly as the current day, so results do not depend on the clock; it lies after
 * the sample's dates.
 */
const TODAY = '2026-06-10';
/**
 * One medium flow record from midnight on 1 May to midnight on 3 May. Its end is exclusive, so the
 * tests expect a period of 1 to 2 May.
 */
const xml = appleExport(
  appleRecord('HKCategoryTypeIdentifierMenstrualFlow', '2026-05-01 00:00:00 +0300', '2026-05-03 00:00:00 +0300', 'HKCategoryValueMenstrualFlowMedium'),
);
const encoder = new TextEncoder();

/** One stored entry whose sizes stand in a ZIP64 extra field, as in exports over 4 GB. */
function zip64Stored(name: string, text: string): Uint8Array {
  const data = encoder.encode(text);
  const nameBytes = encoder.encode(name);
  // 30 bytes of fixed local header, the name, then a 20-byte extra field: 2 for its id, 2 for its
  // length and two 8-byte sizes. The method at offset 8 stays zero, which means stored.
  const header = new DataView(new ArrayBuffer(30 + nameBytes.length + 20));
  header.setUint32(0, 0x04034b50, true);
  header.setUint16(4, 45, true);
  header.setUint16(6, 0x800, true);
  // All ones in both 32-bit sizes tells a reader to take the real ones from the ZIP64 extra field.
  header.setUint32(18, 0xffffffff, true);
  header.setUint32(22, 0xffffffff, true);
  header.setUint16(26, nameBytes.length, true);
  header.setUint16(28, 20, true);
  new Uint8Array(header.buffer).set(nameBytes, 30);
  const extra = 30 + nameBytes.length;
  // Id 1 marks the ZIP64 field, and 16 counts only the two sizes after it. They are equal because
  // stored data is not packed.
  header.setUint16(extra, 1, true);
  header.setUint16(extra + 2, 16, true);
  header.setBigUint64(extra + 4, BigInt(data.length), true);
  header.setBigUint64(extra + 12, BigInt(data.length), true);
  const central = new Uint8Array([0x50, 0x4b, 0x01, 0x02, 0, 0, 0, 0]);
  const out = new Uint8Array(header.byteLength + data.length + central.length);
  out.set(new Uint8Array(header.buffer));
  out.set(data, header.byteLength);
  out.set(central, header.byteLength + data.length);
  return out;
}

/** Step counts, as most of an export is: text that deflates some twentyfold, evenly along its length. */
function stepRecords(count: number): string {
  // A fixed seed gives the same text on every run: 7 becomes 337897 after the first step. The
  // products stay below 2^53, so the arithmetic is exact.
  let seed = 7;
  const lines: string[] = [];
  for (let i = 0; i < count; i++) {
    seed = (seed * 48271) % 2147483647;
    lines.push(appleRecord('HKQuantityTypeIdentifierStepCount', '2026-05-01 10:00:00 +0300', '2026-05-01 10:05:00 +0300', String(seed), ` unit="count" id="${seed.toString(36)}"`));
  }
  return lines.join('\n');
}

describe('zip archives', () => {
  it.each([
    ['deflated, sizes in the headers', zipOf({ 'a/readme.txt': 'hello', 'a/export.xml': xml })],
    ['deflated on the fly, with data descriptors', streamedZip({ 'readme.txt': 'hello', 'export.xml': xml })],
    ['on the fly, after a long entry of another kind given up on the way', streamedZip({ 'workout-routes/route_2026-05-01.gpx': `<?xml version="1.0"?>\n<gpx>${stepRecords(3000)}</gpx>`, 'export.xml': xml })],
    ['stored on the fly, with data descriptors', streamedZip({ 'readme.txt': 'hello', 'export.xml': xml }, true)],
    ['stored with ZIP64 sizes', zip64Stored('export.xml', xml)],
  ])('reads the export from an archive %s', async (_case, archive) => {
    // One-byte pieces put a boundary inside every header field, descriptor and multi-byte
    // character.
    for (const piece of [1, 5, 4096]) {
      const result = await assemblePieces(archive, TODAY, piece);
      expect(result.periods).toEqual([{ startedOn: '2026-05-01', endedOn: '2026-05-02', flow: 'medium' }]);
    }
  });

  it('steps over an entry packed in a way it cannot unpack and reads the export after it', async () => {
    // `rawZip` writes true sizes for stored entries, so the first can be passed over by its length
    // once its method is changed.
    const archive = rawZip([{ name: 'workout.bz2', data: encoder.encode('BZh91AY&SY…'), stored: true }, { name: 'export.xml', data: encoder.encode(xml), stored: true }]);
    // the first entry's method: bzip2
    archive[8] = 12;
    expect((await assemblePieces(archive, TODAY, 64)).periods).toHaveLength(1);
  });

  it.each([
    ['cut in the middle of the export', () => zipOf({ 'export.xml': xml }).slice(0, 200), foreignMessages.damaged],
    ['cut on the fly before its descriptor', () => streamedZip({ 'export.xml': xml }).slice(0, 150), foreignMessages.damaged],
    ['with broken deflated data', () => {
      const archive = zipOf({ 'export.xml': xml });
      // The data begins at byte 40, after a 30-byte header and a 10-letter name, so this spoils
      // the deflated stream and leaves the header whole.
      archive.fill(0xff, 60, 90);
      return archive;
    }, foreignMessages.damaged],
    ['holding nothing this app reads', () => zipOf({ 'photo.txt': 'not an export', 'data.json': '{"a": 1}' }), foreignMessages.unrecognised],
    ['encrypted', () => {
      const archive = streamedZip({ 'export.xml': xml });
      // Bit 0 of the flags at offset 6 of the local header marks an entry as encrypted.
      archive[6] |= 1;
      return archive;
    }, foreignMessages.encrypted],
  ])('an archive %s is refused', async (_case, make, message) => {
    await expect(readPieces(make(), 64)).rejects.toThrow(message);
  });

  it('asks for more bytes only once the inflated output of all but the last few pieces is taken', async () => {
    const PIECE = 16 * 1024;
    const archive = streamedZip({ 'export.xml': appleExport(stepRecords(25000)) });
    let taken = 0;
    const pulls: { pushed: number; taken: number }[] = [];
    const zip = new ZipReader(() => ({ data: (bytes) => ((taken += bytes.length), true), end: () => true }), await platformInflater(), new InflateBudget(defaultReadLimits));
    for (let at = 0; at < archive.length; at += PIECE) {
      // Noted before the push, so `taken` is the output from earlier pieces only.
      pulls.push({ pushed: at, taken });
      await zip.push(archive.subarray(at, at + PIECE));
    }
    await zip.end();
    // Average output per archive byte, usable as a yardstick anywhere because the records deflate
    // evenly. With four pieces allowed behind, the bound is zero or less for the first five pulls
    // and asks for one piece's output at the sixth.
    const ratio = taken / archive.length;
    expect(ratio).toBeGreaterThan(4);
    // Were the pushes not waited for, the whole archive would be taken in before its output: memory would grow
    // with the file. Allowed behind: the pieces the inflater holds on the way.
    for (const { pushed, taken } of pulls) expect(taken).toBeGreaterThanOrEqual((pushed - 4 * PIECE) * ratio);
  });

  it('reports the share of the archive read, rising to the whole', async () => {
    const archive = streamedZip({ 'export.xml': appleExport(stepRecords(5000)) });
    const shares: number[] = [];
    await readForeignFile(inPieces(archive, 16 * 1024), { size: archive.length, onProgress: (share) => shares.push(share) });
    expect(shares.length).toBeGreaterThan(3);
    // Equal to its own sorted copy means the shares never fall, though repeats are allowed.
    expect(shares).toEqual([...shares].sort((a, b) => a - b));
    expect(shares.at(-1)).toBe(1);
  });

  it('stops in the middle of an archive when asked to, and lets the file go', async () => {
    const archive = streamedZip({ 'export.xml': appleExport(stepRecords(20000)) });
    const stop = new AbortController();
    let pieces = 0;
    let released = false;
    async function* source() {
      try {
        for await (const piece of inPieces(archive, 16 * 1024)) {
          // The abort comes before the third piece is handed over, so a count still at 3
          // afterwards shows no fourth was asked for.
          if (++pieces === 3) stop.abort();
          yield piece;
        }
      } finally {
        // Runs when the consumer closes the generator early, which is how the test sees the file
        // let go.
        released = true;
      }
    }
    await expect(readForeignFile(source(), { size: archive.length, signal: stop.signal })).rejects.toBeInstanceOf(ReadCancelled);
    expect(pieces).toBe(3);
    expect(released).toBe(true);
  });

  it('stops at once when asked to while the file has not yet given its next bytes', async () => {
    const archive = streamedZip({ 'export.xml': appleExport(stepRecords(2000)) });
    const stop = new AbortController();
    let cancelled = false;
    // Gives half the archive, then neither more bytes nor an end, so a further read stays pending.
    const stalled = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(archive.subarray(0, archive.length >> 1));
      },
      cancel() {
        cancelled = true;
      },
    });
    const reading = readForeignFile(stalled, { size: archive.length, signal: stop.signal });
    // Leaves time to use up the first half and start waiting; the abort itself must then break
    // that wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    stop.abort();
    await expect(reading).rejects.toBeInstanceOf(ReadCancelled);
    expect(cancelled).toBe(true);
  });

  it('asks for an inflater only when the file is an archive', async () => {
    let asked = 0;
    // Counts each request before passing on the real inflater.
    const loadInflater = () => (asked++, platformInflater());
    const read = (content: string | Uint8Array) => readForeignFile(inPieces(content, 64), { size: 0, loadInflater });
    await read(xml);
    expect(asked).toBe(0);
    await read(zipOf({ 'export.xml': xml }));
    expect(asked).toBe(1);
  });
});
