// Reading a large Apple Health export through the app's own readers: a generated file of about 300 MB,
// mostly step counts with a period every month, read as a stream from disk in Node. Beside it the floor:
// the same file only read and decoded. Peak memory is sampled as the reading goes.
import { spawnSync } from 'node:child_process';
import { closeSync, createReadStream, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { Zip, ZipDeflate } from 'fflate';
import { assembleHistory } from '../src/portability/foreign/assemble';
import { readForeignFile } from '../src/portability/foreign/read';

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

type Mode = 'idle' | 'floor' | 'app';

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
  else if (mode === 'floor') {
    const decoder = new TextDecoder();
    let chars = 0;
    for await (const piece of createReadStream(path, { highWaterMark: PIECE })) chars += decoder.decode(piece as Buffer, { stream: true }).length;
    result = `${chars} chars`;
  } else {
    const history = await readForeignFile(createReadStream(path, { highWaterMark: PIECE }), { size });
    result = `${assembleHistory(history, '2026-06-10').periods.length} periods`;
  }
  const ms = performance.now() - t;
  return { ms, peakRss: process.resourceUsage().maxRSS * 1024, result };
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
      const verdict = isFloor ? '' : `   target ≥ 100 MB/s: ${speed >= 100 ? 'met' : 'missed'}; ≤ 200 MB: ${mb(r.peakRss) <= 200 ? 'met' : 'missed'}`;
      console.log(
        `${name.padEnd(46)}${(r.ms / 1000).toFixed(2).padStart(8)} ${speed.toFixed(0).padStart(8)} ${`${mb(r.peakRss).toFixed(0)} MB`.padStart(9)}   ${ratio.padStart(6)}${verdict}   (${r.result})`,
      );
    }
    console.log('MB/s counts megabytes of XML read (the zip row inflates them from fewer bytes on disk); peak RSS is the whole reading process.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// Run as a child: `benchForeign.ts floor|app PATH` reads once and prints its figures.
const [mode, path] = process.argv.slice(2);
if ((mode === 'idle' || mode === 'floor' || mode === 'app') && path) console.log(JSON.stringify(await readHere(mode, path)));
