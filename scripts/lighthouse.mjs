// `node scripts/lighthouse.mjs [url]`: Lighthouse on a first visit (mobile, simulated slow 4G) against an
// app that is already served (`npm start`, default http://127.0.0.1:4173/), in Debian's Chromium. Prints
// the median of LIGHTHOUSE_RUNS runs (default 3): the four category scores, the paint metrics, and the
// scripts the page fetched before it settled, as sent (the bytes on the wire) and as gzip would send them.
// Lighthouse is not a dependency of the project (its current versions need Node 22): install 12.2.3 outside
// the tree and point LIGHTHOUSE at its package folder, e.g.
//   mkdir -p ~/lh && cd ~/lh && npm i -E lighthouse@12.2.3
//   LIGHTHOUSE=~/lh/node_modules/lighthouse node scripts/lighthouse.mjs
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { findChromium } from './chromium.mjs';

const url = process.argv[2] ?? 'http://127.0.0.1:4173/';
const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const lighthouse = process.env.LIGHTHOUSE;
const chromium = findChromium();
if (!lighthouse || !chromium) {
  console.error(!lighthouse ? 'Set LIGHTHOUSE to the folder of an installed lighthouse@12.2.3.' : 'Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH.');
  process.exit(1);
}

const chromeFlags = ['--headless=new', '--disable-gpu', '--disable-dev-shm-usage'];
// Chromium refuses its sandbox to root.
if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** What the browser receives for a script address now, and its size under gzip at level 9. */
const gzipOf = async (address) => {
  const body = Buffer.from(await (await fetch(address, { headers: { 'Accept-Encoding': 'identity' } })).arrayBuffer());
  return gzipSync(body, { level: 9 }).length;
};

const reports = [];
// A run that fails on its own trace (Lighthouse's NO_NAVSTART on a busy machine) is tried again, twice at most.
for (let i = 0, failures = 0; i < runs; i++) {
  const dir = mkdtempSync(join(tmpdir(), 'vemira-lh-'));
  const out = join(dir, 'report.json');
  const result = spawnSync(
    process.execPath,
    [
      join(lighthouse, 'cli', 'index.js'),
      url,
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      `--chrome-flags=${[...chromeFlags, `--user-data-dir=${join(dir, 'profile')}`].join(' ')}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromium }, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  const report = result.status === 0 ? JSON.parse(readFileSync(out, 'utf8')) : null;
  rmSync(dir, { recursive: true, force: true });
  if (!report || report.runtimeError) {
    if (++failures > 2) {
      console.error(`lighthouse failed (exit ${result.status}): ${report?.runtimeError?.message ?? ''}`);
      process.exit(1);
    }
    i--;
    continue;
  }
  reports.push(report);
}

const score = (r, id) => Math.round(r.categories[id].score * 100);
const metric = (r, id) => r.audits[id].numericValue;
const rows = [
  ['performance', (r) => score(r, 'performance'), ''],
  ['accessibility', (r) => score(r, 'accessibility'), ''],
  ['best practices', (r) => score(r, 'best-practices'), ''],
  ['SEO', (r) => score(r, 'seo'), ''],
  ['first contentful paint', (r) => metric(r, 'first-contentful-paint') / 1000, 's'],
  ['largest contentful paint', (r) => metric(r, 'largest-contentful-paint') / 1000, 's'],
  ['speed index', (r) => metric(r, 'speed-index') / 1000, 's'],
  ['total blocking time', (r) => metric(r, 'total-blocking-time'), 'ms'],
  ['cumulative layout shift', (r) => metric(r, 'cumulative-layout-shift'), ''],
];
console.log(`Lighthouse ${reports[0].lighthouseVersion}, ${reports[0].configSettings.formFactor}, ${url}, median of ${runs} (min–max)`);
for (const [name, pick, unit] of rows) {
  const values = reports.map(pick);
  const fmt = (v) => (Number.isInteger(v) ? String(v) : v.toFixed(unit === 's' ? 2 : 3).replace(/\.?0+$/, ''));
  console.log(`  ${name.padEnd(26)} ${fmt(median(values)).padStart(7)} ${unit.padEnd(2)}  (${fmt(Math.min(...values))}–${fmt(Math.max(...values))})`);
}

const failing = Object.values(reports[0].audits).filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable');
if (failing.length > 0) console.log(`  below full marks: ${failing.map((a) => a.id).join(', ')}`);

const requests = reports[0].audits['network-requests'].details.items;
const scripts = requests.filter((r) => r.resourceType === 'Script');
const sent = scripts.reduce((sum, r) => sum + r.transferSize, 0);
const gzip = (await Promise.all(scripts.map((r) => gzipOf(r.url)))).reduce((a, b) => a + b, 0);
const wasm = requests.filter((r) => r.url.endsWith('.wasm')).reduce((sum, r) => sum + r.transferSize, 0);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
console.log(`  start-up scripts: ${scripts.length} files, ${kb(sent)} sent, ${kb(gzip)} under gzip; WebAssembly ${kb(wasm)} sent; all requests ${kb(requests.reduce((s, r) => s + r.transferSize, 0))} sent`);
