// Helpers for the readers' tests: a file given in small pieces, read and assembled as the app does.
import { Zip, ZipDeflate, ZipPassThrough, zipSync, type Zippable } from 'fflate';
import { assembleHistory, type AssembledHistory } from './assemble';
import type { ForeignHistory } from './history';
import { loadNodeSqlJs } from '../../platform/memory';
import { readForeignFile, type ReadOptions } from './read';

const bytesOf = (content: string | Uint8Array): Uint8Array => (typeof content === 'string' ? new TextEncoder().encode(content) : content);

/** The bytes in pieces of `piece` bytes, so that every boundary a reader must survive falls somewhere. */
export async function* inPieces(content: string | Uint8Array, piece: number): AsyncGenerator<Uint8Array> {
  const bytes = bytesOf(content);
  for (let i = 0; i < bytes.length; i += piece) yield bytes.slice(i, i + piece);
}

export function readPieces(content: string | Uint8Array, piece = 7, options: Partial<ReadOptions> = {}): Promise<ForeignHistory> {
  return readForeignFile(inPieces(content, piece), { size: bytesOf(content).length, loadSqlJs: loadNodeSqlJs, ...options });
}

export async function assemblePieces(content: string | Uint8Array, today: string, piece = 7): Promise<AssembledHistory> {
  return assembleHistory(await readPieces(content, piece), today);
}

/** A zip archive of the given files (text or bytes), deflated. */
export function zipOf(files: Record<string, string | Uint8Array>): Uint8Array {
  const entries: Zippable = {};
  for (const [name, content] of Object.entries(files)) entries[name] = bytesOf(content);
  return zipSync(entries);
}

/** An archive written as a phone writes one on the fly: sizes unknown up front, a data descriptor after each entry. */
export function streamedZip(files: Record<string, string>, stored = false): Uint8Array {
  const parts: Uint8Array[] = [];
  const zip = new Zip((err, data) => {
    if (err) throw err;
    parts.push(data);
  });
  for (const [name, text] of Object.entries(files)) {
    const entry = stored ? new ZipPassThrough(name) : new ZipDeflate(name);
    zip.add(entry);
    entry.push(bytesOf(text), true);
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

/** An Apple Health export around the given records. */
export function appleExport(records: string, { doctype = true } = {}): string {
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    doctype
      ? '<!DOCTYPE HealthData [\n<!-- HealthKit Export Version: 14 -->\n<!ELEMENT HealthData (ExportDate,Me,(Record|Correlation|Workout)*)>\n<!ATTLIST HealthData\n  locale CDATA #REQUIRED\n>\n<!ATTLIST Record type CDATA #REQUIRED unit CDATA #IMPLIED value CDATA #IMPLIED note CDATA "a > b">\n]>'
      : '',
    '<HealthData locale="ru_RU">',
    ' <ExportDate value="2026-06-09 10:00:00 +0300"/>',
    ' <Me HKCharacteristicTypeIdentifierDateOfBirth="1990-01-01"/>',
    records,
    '</HealthData>',
    '',
  ].join('\n');
}

/** One Apple `Record` element. */
export const appleRecord = (type: string, start: string, end: string, value: string, extra = ''): string =>
  ` <Record type="${type}" sourceName="Dana’s iPhone" sourceVersion="17.4" device="&lt;&lt;HKDevice: 0x1&gt;, name:iPhone&gt;" creationDate="${start}" startDate="${start}" endDate="${end}" value="${value}"${extra}>\n  <MetadataEntry key="HKMenstrualCycleStart" value="0"/>\n </Record>`;
