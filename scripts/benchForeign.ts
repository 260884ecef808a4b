// Reading a large Apple Health export through the app's own readers: a generated file of about 300 MB,
// mostly step counts with a period every month, read as a stream from disk in Node. Beside it the floor:
// the same file only read and decoded. Peak memory is the high-water mark of the process that read.
import { spawnSync } from 'node:child_process';
import { closeSync, createReadStream, mkdtempSync, openSync, readFileSync, rmSync, statSync, writeFileSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Zip, ZipDeflate, zipSync } from 'fflate';
import { loadNodeSqlJs } from '../src/platform/memory';
import { assembleHistory } from '../src/portability/foreign/assemble';
import { readForeignFile } from '../src/portability/foreign/read';
import { healthConnectDb, rawZip, repeatedDeflate } from '../src/portability/foreign/testing';

const TARGET_BYTES = 300 * 1024 * 1024;
// The pieces a browser reads a picked file in.
const PIECE = 64 * 1024;

const pad = (n: number) => String(n).padStart(2, '0');

/** One month of records: steps every 10 minutes of waking hours from a watch, and a five-day period. */
function monthTemplate(): string {
  const lines: string[] = [];
  const device = '&lt;&lt;HKDevice: 0x283a5c0a0&gt;, name:Apple Watch, manufacturer:Apple Inc., model:Watch, hardware:Watch6,2, software:10.4&gt;';
  for (let d = 1; d <= 28; d++) {
    for (let m = 7 * 60; m < 23 * 60; m += 10) {
      const t = `@M@-${pad(d)} ${pad(Math.floor(m / 60))}:${pad(m % 60)}:00 +0300`;
      lines.push(
        ` <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Dana’s Apple Watch" sourceVersion="10.4" device="${device}" unit="count" creationDate="${t}" startDate="${t}" endDate="${t}" value="${(d * m) % 997}"/>`,
      );
    }
  }
  for (let d = 3; d <= 7; d++) {
    const t = `@M@-${pad(d)} 00:00:00 +0300`;
    lines.push(
      ` <Record type="HKCategoryTypeIdentifierMenstrualFlow" sourceName="Здоровье" sourceVersion="17.4" creationDate="${t}" startDate="${t}" endDate="${t}" value="HKCategoryValueMenstrualFlow${d < 5 ? 'Heavy' : 'Light'}">\n  <MetadataEntry key="HKMenstrualCycleStart" value="${d === 3 ? 1 : 0}"/>\n  <MetadataEntry key="HKWasUserEntered" value="1"/>\n </Record>`,
    );
  }
  return `${lines.join('\n')}\n`;
}

const HEAD =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE HealthData [\n<!-- HealthKit Export Version: 14 -->\n<!ELEMENT HealthData (ExportDate,Me,(Record|Correlation|Workout|ActivitySummary|ClinicalRecord)*)>\n]>\n<HealthData locale="ru_RU">\n <ExportDate value="2026-06-01 10:00:00 +0300"/>\n <Me HKCharacteristicTypeIdentifierDateOfBirth="1990-01-01" HKCharacteristicTypeIdentifierBiologicalSex="HKBiologicalSexFemale"/>\n';

/** Writes the export, month after month from 2000 on, until it is about `TARGET_BYTES` long; gives the number of months. */
function writeExport(path: string): number {
  const template = monthTemplate().split('@M@');
  const fd = openSync(path, 'w');
  writeSync(fd, HEAD);
  let written = HEAD.length;
  let months = 0;
  while (written < TARGET_BYTES) {
    const month = `${2000 + Math.floor(months / 12)}-${pad((months % 12) + 1)}`;
    const chunk = Buffer.from(template.join(month));
    writeSync(fd, chunk);
    written += chunk.length;
    months++;
  }
  writeSync(fd, '</HealthData>\n');
  closeSync(fd);
  return months;
}

/** The same export zipped as the phone shares it, deflated on the fly (fast level). */
async function writeZip(xmlPath: string, zipPath: string): Promise<void> {
  const fd = openSync(zipPath, 'w');
  const zip = new Zip((err, data) => {
    if (err) throw err;
    writeSync(fd, data);
  });
  const entry = new ZipDeflate('apple_health_export/export.xml', { level: 1 });
  zip.add(entry);
  for await (const piece of createReadStream(xmlPath, { highWaterMark: PIECE })) entry.push(piece as Buffer, false);
  entry.push(new Uint8Array(0), true);
  zip.end();
  closeSync(fd);
}

interface Reading {
  ms: number;
  /** Peak resident memory of the process that read, in bytes. */
  peakRss: number;
  result: string;
}

type Mode = 'idle' | 'floor' | 'sqlite' | 'app' | 'fallback';
const MODES: readonly string[] = ['idle', 'floor', 'sqlite', 'app', 'fallback'];

/** Reads in a process of its own, so that its peak memory is the reading's alone (Node itself included). */
function readInChild(mode: Mode, path: string): Reading {
  const child = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), mode, path], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`reading ${path} failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1) as string) as Reading;
}

async function readHere(mode: Mode, path: string): Promise<Reading> {
  const size = statSync(path).size;
  const t = performance.now();
  let result: string;
  if (mode === 'idle') result = 'nothing read';
  else if (mode === 'sqlite') {
    const pieces: Buffer[] = [];
    for await (const piece of createReadStream(path, { highWaterMark: PIECE })) pieces.push(piece as Buffer);
    const SQL = await loadNodeSqlJs();
    const db = new SQL.Database(Buffer.concat(pieces));
    result = `${db.exec("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table'")[0].values[0][0]} tables`;
    db.close();
  }
  else if (mode === 'floor') {
    const decoder = new TextDecoder();
    let chars = 0;
    for await (const piece of createReadStream(path, { highWaterMark: PIECE })) chars += decoder.decode(piece as Buffer, { stream: true }).length;
    result = `${chars} chars`;
  } else {
    // an engine that cannot inflate by itself, as older WebViews are: the readers fall back on fflate
    if (mode === 'fallback') delete (globalThis as { DecompressionStream?: unknown }).DecompressionStream;
    // What a page would feel: the longest the event loop was held between two ticks of a timer.
    let longest = 0;
    let last = performance.now();
    const ticker = setInterval(() => {
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }, 1);
    try {
      const history = await readForeignFile(createReadStream(path, { highWaterMark: PIECE }), { size, loadSqlJs: loadNodeSqlJs });
      result = `${assembleHistory(history, '2026-06-10').periods.length} periods`;
    } catch (e) {
      // a refused file: its message is the result
      result = `«${e instanceof Error ? e.message : String(e)}»`;
    } finally {
      clearInterval(ticker);
    }
    result += `; longest held ${longest.toFixed(0)} ms`;
  }
  const ms = performance.now() - t;
  return { ms, peakRss: peakRss(), result };
}

/**
 * The process's own peak resident memory. Linux carries `maxRSS` over from the parent across the fork and
 * exec that started the child, so there it would show the benchmark's own memory; the high-water mark of
 * the process's address space does not.
 */
function peakRss(): number {
  try {
    const hwm = /^VmHWM:\s*(\d+) kB/m.exec(readFileSync('/proc/self/status', 'utf8'));
    if (hwm) return Number(hwm[1]) * 1024;
  } catch {
    // no /proc here: the carried-over figure is the best there is
  }
  return process.resourceUsage().maxRSS * 1024;
}

export async function benchForeign(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vemira-bench-'));
  try {
    const xmlPath = join(dir, 'export.xml');
    const zipPath = join(dir, 'export.zip');
    let t = performance.now();
    const months = writeExport(xmlPath);
    const generated = performance.now() - t;
    t = performance.now();
    await writeZip(xmlPath, zipPath);
    const zipped = performance.now() - t;
    const xmlSize = statSync(xmlPath).size;
    const zipSize = statSync(zipPath).size;
    const mb = (bytes: number) => bytes / (1024 * 1024);

    const cases: [string, Mode, string][] = [
      ['baseline: the process, reading nothing', 'idle', xmlPath],
      ['floor: read + decode export.xml', 'floor', xmlPath],
      ['export.xml through the readers', 'app', xmlPath],
      ['export.zip through unzip and the readers', 'app', zipPath],
      ['export.zip, inflated by fflate (no native)', 'fallback', zipPath],
    ];
    const rows: [string, Reading][] = [];
    // Taking turns, so that the disk cache treats all alike; the fastest of three runs each.
    for (let run = 0; run < 3; run++) for (const [name, mode, path] of cases) rows.push([name, readInChild(mode, path)]);
    const best = (name: string) => rows.filter((r) => r[0] === name).sort((a, b) => a[1].ms - b[1].ms)[0][1];
    const floor = best(cases[1][0]);

    console.log(
      `\nApple export: ${mb(xmlSize).toFixed(0)} MB of XML (${months} months, mostly step counts), ${mb(zipSize).toFixed(0)} MB zipped;` +
        ` generated in ${(generated / 1000).toFixed(1)} s, zipped in ${(zipped / 1000).toFixed(1)} s\n`,
    );
    console.log(`${'measure'.padEnd(46)}${'seconds'.padStart(8)} ${'MB/s'.padStart(8)} ${'peak RSS'.padStart(9)}    ratio`);
    for (const [name] of cases) {
      const r = best(name);
      const speed = name.startsWith('baseline') ? 0 : mb(xmlSize) / (r.ms / 1000);
      const isFloor = name.startsWith('floor') || name.startsWith('baseline');
      const ratio = isFloor ? '' : `${(r.ms / floor.ms).toFixed(2)}×`;
      const verdict = isFloor
        ? ''
        : name.includes('fflate')
          ? '   the fallback: no target'
          : `   target ≥ 100 MB/s: ${speed >= 100 ? 'met' : 'missed'}; ≤ 200 MB: ${mb(r.peakRss) <= 200 ? 'met' : 'missed'}`;
      console.log(
        `${name.padEnd(46)}${(r.ms / 1000).toFixed(2).padStart(8)} ${speed.toFixed(0).padStart(8)} ${`${mb(r.peakRss).toFixed(0)} MB`.padStart(9)}   ${ratio.padStart(6)}${verdict}   (${r.result})`,
      );
    }
    console.log('MB/s counts megabytes of XML read (the zip rows inflate them from fewer bytes on disk); peak RSS is the whole reading process.');
    console.log('The zip is inflated by the platform\'s DecompressionStream, as in Chromium and the phone\'s WebView; fflate is the fallback of engines without one.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Health Connect's export: 100 000 step counts beside a year of cycle records, as a database and zipped. */
async function writeHealthConnect(dir: string): Promise<{ db: string; zip: string; months: number }> {
  const flows: [string, number, number][] = [];
  const periods: [string, string, number][] = [];
  const start = Date.UTC(2025, 5, 1);
  for (let m = 0; m < 12; m++) {
    const first = start + m * 28 * 86_400_000;
    for (let d = 0; d < 5; d++) flows.push([new Date(first + d * 86_400_000 + 8 * 3_600_000).toISOString().slice(0, 19), 3, d < 2 ? 3 : 1]);
    periods.push([new Date(first).toISOString().slice(0, 19), new Date(first + 5 * 86_400_000).toISOString().slice(0, 19), 3]);
  }
  const image = await healthConnectDb({ flows, periods, spotting: [['2025-08-14T12:00:00', 3]], other: { cervical_mucus_record_table: 40 }, steps: 100_000 });
  const db = join(dir, 'health_connect_export.db');
  const zip = join(dir, 'Health Connect.zip');
  writeFileSync(db, image);
  writeFileSync(zip, zipSync({ 'health_connect_export.db': image }));
  return { db, zip, months: 12 };
}

/** Archives that inflate a few megabytes into gigabytes: one entry, and entries inside archives inside one. */
function writeBombs(dir: string): { flat: string; nested: string; inflates: number } {
  // One valid record of an Apple export again and again: every byte would be read.
  const head = repeatedDeflate(new TextEncoder().encode('<?xml version="1.0" encoding="UTF-8"?>\n<HealthData locale="ru_RU">\n'), 1);
  const step = ' <Record type="HKQuantityTypeIdentifierStepCount" sourceName="Watch" unit="count" startDate="2026-05-01 10:00:00 +0300" endDate="2026-05-01 10:05:00 +0300" value="512"/>\n';
  const rows = (megabytes: number) => {
    const data = repeatedDeflate(new TextEncoder().encode(step.repeat(Math.ceil((1 << 20) / step.length)).slice(0, 1 << 20)), megabytes, 9);
    const out = new Uint8Array(head.length - 2 + data.length);
    out.set(head.subarray(0, head.length - 2));
    out.set(data, head.length - 2);
    return out;
  };
  // 6 GB
  const flat = join(dir, 'bomb.zip');
  writeFileSync(flat, rawZip([{ name: 'apple_health_export/export.xml', data: rows(6 * 1024) }]));
  const inner = rawZip(Array.from({ length: 4 }, (_, i) => ({ name: `${i}.xml`, data: rows(256) })));
  const middle = rawZip(Array.from({ length: 4 }, (_, i) => ({ name: `${i}.zip`, data: inner, stored: true })));
  const nested = join(dir, 'nested-bomb.zip');
  writeFileSync(nested, rawZip([{ name: 'export.zip', data: middle, stored: true }]));
  return { flat, nested, inflates: 6 * 1024 ** 3 };
}

export async function benchForeignRefusals(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'vemira-bench-'));
  const mb = (bytes: number) => bytes / (1024 * 1024);
  try {
    const hc = await writeHealthConnect(dir);
    const bombs = writeBombs(dir);
    const cases: [string, Mode, string][] = [
      ['floor: read the database and open it in SQLite', 'sqlite', hc.db],
      ['Health Connect database through the readers', 'app', hc.db],
      ['Health Connect.zip through unzip and the readers', 'app', hc.zip],
      [`a zip bomb: one entry of ${(bombs.inflates / 1024 ** 3).toFixed(0)} GB`, 'app', bombs.flat],
      ['a nested zip bomb: 16 entries of 256 MB', 'app', bombs.nested],
    ];
    const rows: [string, Reading][] = [];
    for (let run = 0; run < 3; run++) for (const [name, mode, path] of cases) rows.push([name, readInChild(mode, path)]);
    const best = (name: string) => rows.filter((r) => r[0] === name).sort((a, b) => a[1].ms - b[1].ms)[0][1];
    const floor = best(cases[0][0]);
    console.log(
      `\nHealth Connect: ${mb(statSync(hc.db).size).toFixed(1)} MB database (100 000 step counts, ${hc.months} months of cycle records), ` +
        `${mb(statSync(hc.zip).size).toFixed(1)} MB zipped; zip bombs of ${mb(statSync(bombs.flat).size).toFixed(1)} MB and ${mb(statSync(bombs.nested).size).toFixed(1)} MB\n`,
    );
    console.log(`${'measure'.padEnd(50)}${'seconds'.padStart(8)} ${'MB/s'.padStart(8)} ${'peak RSS'.padStart(9)}    ratio`);
    for (const [name, , path] of cases) {
      const r = best(name);
      const isFloor = name.startsWith('floor');
      const isBomb = name.includes('bomb');
      const speed = isBomb ? 0 : mb(statSync(hc.db).size) / (r.ms / 1000);
      const ratio = isFloor || isBomb ? '' : `${(r.ms / floor.ms).toFixed(2)}×`;
      const verdict = isFloor
        ? ''
        : isBomb
          ? `   stopped: ${r.result.startsWith('«Файл повреждён или слишком велик.»') ? 'yes' : 'NO'}; ≤ 200 MB: ${mb(r.peakRss) <= 200 ? 'met' : 'missed'}`
          : `   ≤ 200 MB: ${mb(r.peakRss) <= 200 ? 'met' : 'missed'}`;
      console.log(
        `${name.padEnd(50)}${(r.ms / 1000).toFixed(2).padStart(8)} ${(isBomb ? '' : speed.toFixed(0)).padStart(8)} ${`${mb(r.peakRss).toFixed(0)} MB`.padStart(9)}   ${ratio.padStart(6)}${verdict}   (${r.result}; ${mb(statSync(path).size).toFixed(1)} MB file)`,
      );
    }
    console.log('MB/s counts megabytes of the database read: most of the time of a file this size is the engine starting, which the floor pays too.');
    console.log('The bombs are stopped at an entry inflating past 200 times its size; "longest held" is the longest the event loop waited for the reading.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run as a child: `benchForeign.ts MODE PATH` reads once and prints its figures.
const [mode, path] = process.argv.slice(2);
if (MODES.includes(mode) && path) console.log(JSON.stringify(await readHere(mode as Mode, path)));
