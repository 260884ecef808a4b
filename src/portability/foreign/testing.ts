// Helpers for the readers' tests: a file given in small pieces, read and assembled as the app does.
import { Deflate, gzipSync, Zip, ZipDeflate, ZipPassThrough, zipSync, type Zippable } from 'fflate';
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

// ---- Health Connect ----

const DAY_MS = 86_400_000;

/** The instant of a local wall-clock time in a zone `offsetHours` east of UTC, as Health Connect stores it. */
export const hcInstant = (localIso: string, offsetHours: number): number => Date.parse(`${localIso}Z`) - offsetHours * 3_600_000;

export interface HealthConnectRows {
  /** [local date-time, offset in hours, flow, local date stored as a day number?] */
  flows?: [string, number, number | null, boolean?][];
  /** [local start, local end, offset in hours] */
  periods?: [string, string, number][];
  spotting?: [string, number][];
  /** Rows of other cycle tables by table name. */
  other?: Record<string, number>;
  /** Step counts, as most of a real export is. */
  steps?: number;
  /** Leave out the flow and period tables altogether. */
  noCycleTables?: boolean;
}

/**
 * A Health Connect export database built as Android's looks from outside: instant and interval tables with
 * the columns community schemas report, an application table, and the step counts most of it is.
 */
export async function healthConnectDb(rows: HealthConnectRows): Promise<Uint8Array> {
  const SQL = await loadNodeSqlJs();
  const db = new SQL.Database();
  const common = 'row_id INTEGER PRIMARY KEY AUTOINCREMENT, uuid BLOB, last_modified_time INTEGER, client_record_id TEXT, client_record_version TEXT, app_info_id INTEGER, dedupe_hash BLOB';
  db.run('CREATE TABLE application_info_table (row_id INTEGER PRIMARY KEY AUTOINCREMENT, package_name TEXT, app_name TEXT)');
  db.run("INSERT INTO application_info_table (package_name, app_name) VALUES ('com.example.cycle', 'Cycle')");
  const instant = (name: string, extra = '') => db.run(`CREATE TABLE ${name} (${common}, time INTEGER NOT NULL, zone_offset INTEGER, local_date INTEGER${extra})`);
  if (!rows.noCycleTables) {
    instant('menstruation_flow_record_table', ', flow INTEGER');
    db.run(`CREATE TABLE menstruation_period_record_table (${common}, start_time INTEGER, start_zone_offset INTEGER, end_time INTEGER, end_zone_offset INTEGER, local_date INTEGER)`);
  }
  instant('intermenstrual_bleeding_record_table');
  instant('cervical_mucus_record_table', ', sensation INTEGER, appearance INTEGER');
  instant('ovulation_test_record_table', ', result INTEGER');
  db.run(`CREATE TABLE steps_record_table (${common}, start_time INTEGER, start_zone_offset INTEGER, end_time INTEGER, end_zone_offset INTEGER, local_date INTEGER, count INTEGER)`);
  for (const [local, offset, flow, storeDate] of rows.flows ?? []) {
    const time = hcInstant(local, offset);
    const localDate = storeDate ? Math.floor(Date.parse(`${local.slice(0, 10)}T00:00:00Z`) / DAY_MS) : null;
    db.run('INSERT INTO menstruation_flow_record_table (time, zone_offset, local_date, flow, app_info_id) VALUES (?, ?, ?, ?, 1)', [time, offset * 3600, localDate, flow]);
  }
  for (const [start, end, offset] of rows.periods ?? []) {
    db.run('INSERT INTO menstruation_period_record_table (start_time, start_zone_offset, end_time, end_zone_offset, app_info_id) VALUES (?, ?, ?, ?, 1)', [
      hcInstant(start, offset), offset * 3600, hcInstant(end, offset), offset * 3600,
    ]);
  }
  for (const [local, offset] of rows.spotting ?? []) {
    db.run('INSERT INTO intermenstrual_bleeding_record_table (time, zone_offset, app_info_id) VALUES (?, ?, 1)', [hcInstant(local, offset), offset * 3600]);
  }
  for (const [table, count] of Object.entries(rows.other ?? {})) {
    for (let i = 0; i < count; i++) db.run(`INSERT INTO ${table} (time, zone_offset) VALUES (?, 10800)`, [hcInstant('2026-05-14T08:00:00', 3) + i]);
  }
  const steps = db.prepare('INSERT INTO steps_record_table (uuid, start_time, start_zone_offset, end_time, end_zone_offset, local_date, count, app_info_id) VALUES (?, ?, 10800, ?, 10800, ?, ?, 1)');
  const start = hcInstant('2025-06-01T07:00:00', 3);
  db.run('BEGIN');
  for (let i = 0; i < (rows.steps ?? 0); i++) {
    const t = start + i * 300_000;
    steps.run([new Uint8Array(16).fill(i % 251), t, t + 300_000, Math.floor(t / DAY_MS), (i * 37) % 900]);
  }
  db.run('COMMIT');
  steps.free();
  const image = db.export();
  db.close();
  return image;
}

// ---- Periodical and Mensinator ----

/** Periodical's backup: the gzip of its JSON list, every value a text. */
export function periodicalBackup(parts: {
  data?: [string, string, string?, string?, string?][];
  notes?: [string, string][];
  symptoms?: [string, string][];
}): Uint8Array {
  const list = [
    { version: 6 },
    { data: (parts.data ?? []).map(([eventdate, eventtype, intensity = '', eventcvx = '', eventtemp = '']) => ({ eventtype, eventdate, eventcvx, eventtemp, intensity })) },
    { options: [{ name: 'period_length', value: '5' }, { name: 'cycle_length', value: '28' }] },
    { notes: (parts.notes ?? []).map(([eventdate, content]) => ({ eventdate, content })) },
    { symptoms: (parts.symptoms ?? []).map(([eventdate, symptom]) => ({ eventdate, symptom })) },
  ];
  return gzipSync(new TextEncoder().encode(JSON.stringify(list)));
}

/** Mensinator's export: one list per table, every value a text. */
export function mensinatorExport(parts: {
  periods: [string, number][];
  /** [id, name, active] beside the three flow symptoms (ids 1–3) every install has. */
  symptoms?: [number, string, boolean][];
  marks?: [string, number][];
  ovulations?: string[];
}): string {
  const symptoms: [number, string, boolean][] = [[1, 'Heavy_Flow', true], [2, 'Medium_Flow', true], [3, 'Light_Flow', true], ...(parts.symptoms ?? [])];
  return JSON.stringify({
    periods: parts.periods.map(([date, period], i) => ({ id: String(i + 1), date, period_id: String(period) })),
    symptoms: symptoms.map(([id, name, active]) => ({ id: String(id), symptom_name: name, active: active ? '1' : '0', color: 'Red' })),
    symptom_date: (parts.marks ?? []).map(([date, id], i) => ({ id: String(i + 1), symptom_date: date, symptom_id: String(id) })),
    ovulations: (parts.ovulations ?? []).map((date, i) => ({ id: String(i + 1), date })),
    app_settings: [{ setting_key: 'period_notification', setting_label: 'Period notification', setting_value: '1', group_label_id: '1' }],
  });
}

// ---- large archives made in an instant ----

/**
 * Raw DEFLATE data that inflates to `chunk` repeated `times` times: the chunk deflated once and ended on a
 * byte boundary (its references never reach before it), that run of blocks repeated, then a last empty
 * block. A file of gigabytes is so written in the time it takes to copy its compressed bytes.
 */
export function repeatedDeflate(chunk: Uint8Array, times: number, level: 1 | 6 | 9 = 6): Uint8Array {
  const parts: Uint8Array[] = [];
  const deflate = new Deflate({ level }, (data) => parts.push(data));
  deflate.push(chunk);
  deflate.flush(true);
  const run = joinBytes(parts);
  const out = new Uint8Array(run.length * times + 2);
  for (let i = 0; i < times; i++) out.set(run, i * run.length);
  // a final block of fixed codes holding only its end
  out.set([0x03, 0x00], run.length * times);
  return out;
}

/** A zip archive of entries given as their raw DEFLATE data (or stored bytes), sizes in the local headers. */
export function rawZip(entries: { name: string; data: Uint8Array; stored?: boolean }[]): Uint8Array {
  const parts: Uint8Array[] = [];
  for (const { name, data, stored } of entries) {
    const nameBytes = new TextEncoder().encode(name);
    const header = new DataView(new ArrayBuffer(30));
    header.setUint32(0, 0x04034b50, true);
    header.setUint16(4, 20, true);
    header.setUint16(6, 0x800, true);
    header.setUint16(8, stored ? 0 : 8, true);
    header.setUint32(18, data.length, true);
    header.setUint32(22, stored ? data.length : 0xffffffff, true);
    header.setUint16(26, nameBytes.length, true);
    parts.push(new Uint8Array(header.buffer), nameBytes, data);
  }
  // where the central directory would begin: the reader stops here
  parts.push(new Uint8Array([0x50, 0x4b, 0x01, 0x02, 0, 0, 0, 0]));
  return joinBytes(parts);
}

/** Rows of a spreadsheet of periods, four kinds of them, about 880 KB: deflates some forty times. */
export function sheetRows(): Uint8Array {
  let rows = '';
  let seed = 7;
  for (let i = 0; i < 40000; i++) {
    seed = (seed * 48271) % 2147483647;
    const day = String(1 + (seed % 4)).padStart(2, '0');
    rows += `2025-03-${day},2025-03-${String(Number(day) + 4).padStart(2, '0')}\n`;
  }
  return new TextEncoder().encode(rows);
}

function joinBytes(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}
