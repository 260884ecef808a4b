import { Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import { describe, expect, it } from 'vitest';
import { foreignMessages } from './reader';
import { appleExport, appleRecord, assemblePieces, readPieces, zipOf } from './testing';

const TODAY = '2026-06-10';
const xml = appleExport(
  appleRecord('HKCategoryTypeIdentifierMenstrualFlow', '2026-05-01 00:00:00 +0300', '2026-05-03 00:00:00 +0300', 'HKCategoryValueMenstrualFlowMedium'),
);
const encoder = new TextEncoder();

/** An archive written as a phone writes one on the fly: sizes unknown up front, a data descriptor after each entry. */
function streamedZip(files: Record<string, string>, stored = false): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, data) => {
    if (err) throw err;
    parts.push(data);
  });
  for (const [name, text] of Object.entries(files)) {
    const entry = stored ? new ZipPassThrough(name) : new ZipDeflate(name);
    zip.add(entry);
    entry.push(encoder.encode(text), true);
  }
  zip.end();
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** One stored entry whose sizes stand in a ZIP64 extra field, as in exports over 4 GB. */
function zip64Stored(name: string, text: string): Uint8Array {
  const data = encoder.encode(text);
  const nameBytes = encoder.encode(name);
  const header = new DataView(new ArrayBuffer(30 + nameBytes.length + 20));
  header.setUint32(0, 0x04034b50, true);
  header.setUint16(4, 45, true);
  header.setUint16(6, 0x800, true);
  header.setUint32(18, 0xffffffff, true);
  header.setUint32(22, 0xffffffff, true);
  header.setUint16(26, nameBytes.length, true);
  header.setUint16(28, 20, true);
  new Uint8Array(header.buffer).set(nameBytes, 30);
  const extra = 30 + nameBytes.length;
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

describe('zip archives', () => {
  it.each([
    ['deflated, sizes in the headers', zipOf({ 'a/readme.txt': 'hello', 'a/export.xml': xml })],
    ['deflated on the fly, with data descriptors', streamedZip({ 'readme.txt': 'hello', 'export.xml': xml })],
    ['stored on the fly, with data descriptors', streamedZip({ 'readme.txt': 'hello', 'export.xml': xml }, true)],
    ['stored with ZIP64 sizes', zip64Stored('export.xml', xml)],
  ])('reads the export from an archive %s', async (_case, archive) => {
    for (const piece of [1, 5, 4096]) {
      const result = await assemblePieces(archive, TODAY, piece);
      expect(result.periods).toEqual([{ startedOn: '2026-05-01', endedOn: '2026-05-02', flow: 'medium' }]);
    }
  });

  it.each([
    ['cut in the middle of the export', () => zipOf({ 'export.xml': xml }).slice(0, 200), foreignMessages.damaged],
    ['cut on the fly before its descriptor', () => streamedZip({ 'export.xml': xml }).slice(0, 150), foreignMessages.damaged],
    ['with broken deflated data', () => {
      const archive = zipOf({ 'export.xml': xml });
      archive.fill(0xff, 60, 90);
      return archive;
    }, foreignMessages.damaged],
    ['holding nothing this app reads', () => zipOf({ 'photo.txt': 'not an export', 'data.json': '{"a": 1}' }), foreignMessages.unrecognised],
    ['encrypted', () => {
      const archive = streamedZip({ 'export.xml': xml });
      archive[6] |= 1;
      return archive;
    }, foreignMessages.encrypted],
  ])('an archive %s is refused', async (_case, make, message) => {
    await expect(readPieces(make(), 64)).rejects.toThrow(message);
  });
});
