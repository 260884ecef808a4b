// Service benchmark: autocannon against the backup service on loopback, on SQLite and on PostgreSQL, with one
// process and with several workers. Uploads and reads of 200 KB and 10 MB copies over 50 connections; prints
// requests per second, latency p50/p99 and the peak RSS of the service's processes, each rate beside the
// single-process rate of the same store measured in this run. Then stalled uploads: the RSS of one process
// idle, while they hang and after their sockets closed. Figures differ between machines; ratios of one run
// compare. The PostgreSQL server is the tests' throw-away one (no fsync), so its upload figures flatter it.
//
//   npm run bench:service [-- --seconds 6] [--workers 1,4] [--stores sqlite,postgres] [--root DIR] [--pg-settings a=1,b=2]
//                         [--scenarios 'read 200 KB,upload 10 MB'] [--cpu-prof DIR]
//
// --root runs the service of another checkout (with its own node_modules), e.g. an older commit.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { performance } from 'node:perf_hooks';
import { freePort } from '../server/testing/net';
import { findPostgresBin, startTestPostgres, type TestPostgres } from '../server/testing/postgres';

const here = dirname(fileURLToPath(import.meta.url));

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

const seconds = Number(option('seconds', '6'));
const workerCounts = option('workers', '1,4').split(',').map(Number);
const storeNames = option('stores', 'sqlite,postgres').split(',');
const root = resolve(option('root', join(here, '..')));
// Only these throughput scenarios, by name, e.g. `--scenarios 'read 200 KB'`.
const scenarioNames = option('scenarios', '') ? option('scenarios', '').split(',') : null;
// A CPU profile of every service process (workers included) written to this folder.
const cpuProfileDir = option('cpu-prof', '') ? resolve(option('cpu-prof', '')) : null;
// Settings of the benchmark's PostgreSQL server, e.g. `--pg-settings wal_buffers=64MB,max_wal_size=8GB`.
const pgSettings = Object.fromEntries(
  option('pg-settings', '')
    .split(',')
    .filter(Boolean)
    .map((pair) => pair.split('=') as [string, string]),
);
const CONNECTIONS = 50;
const KB = 1024;

const token = (seed: string) => createHash('sha256').update(seed).digest('hex');

/** A request body of about `size` bytes: the envelope of random ciphertext, as the phone sends it. */
function uploadBody(size: number): Buffer {
  const dataBytes = Math.floor(((size - 120) * 3) / 4);
  const b64 = (n: number) => randomBytes(n).toString('base64');
  const blob = JSON.stringify({ v: 2, alg: 'A256GCM', salt: b64(16), iv: b64(12), data: b64(dataBytes) });
  return Buffer.from(JSON.stringify({ blob }));
}

// ---- the processes of one service ----

function childrenOf(pid: number): number[] {
  const out: number[] = [];
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      if (text) out.push(...text.split(/\s+/).map(Number));
    }
  } catch {
    // the process is gone
  }
  return out;
}

/** Resident memory of a process and all its descendants, in bytes. */
function treeRss(pid: number): number {
  let total = 0;
  for (const p of [pid, ...childrenOf(pid).flatMap((c) => [c, ...childrenOf(c)])]) {
    try {
      const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
      if (match) total += Number(match[1]) * KB;
    } catch {
      // gone between the listing and the read
    }
  }
  return total;
}

class RssPeak {
  peak = 0;
  private timer: NodeJS.Timeout;
  constructor(private pid: number) {
    this.timer = setInterval(() => this.sample(), 50);
    this.sample();
  }
  sample(): number {
    const now = treeRss(this.pid);
    this.peak = Math.max(this.peak, now);
    return now;
  }
  stop(): number {
    clearInterval(this.timer);
    return this.sample(), this.peak;
  }
}

interface Service {
  url: string;
  port: number;
  child: ChildProcess;
  stop(): Promise<void>;
}

async function startService(env: Record<string, string>): Promise<Service> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'vemira-bench-'));
  const child = spawn(process.execPath, [...(cpuProfileDir ? ['--cpu-prof', `--cpu-prof-dir=${cpuProfileDir}`] : []), '--import', 'tsx', join(root, 'server', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      VEMIRA_DATA_DIR: dataDir,
      VEMIRA_STATIC_DIR: join(dataDir, 'no-app'),
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  // Ready once the API answers: a request without a token is refused at once.
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`the service ended with ${child.exitCode}`);
    const status = await fetch(`${url}/api/backup`).then((r) => r.status, () => 0);
    if (status === 400) break;
    if (i > 600) throw new Error('the service did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    child,
    async stop() {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
      await exited;
      clearTimeout(timer);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

// ---- one measured run ----

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  rss: number;
  failed: number;
}

async function load(service: Service, method: 'GET' | 'POST', tokens: string[], body: Buffer | undefined, duration: number): Promise<Figures> {
  process.env.VEMIRA_BENCH_TOKENS = tokens.join(',');
  const rss = new RssPeak(service.child.pid!);
  const result = await autocannon({
    url: `${service.url}/api/backup`,
    method,
    connections: CONNECTIONS,
    workers: 5,
    duration,
    timeout: 60,
    headers: body ? { 'content-type': 'application/json' } : {},
    // Workers get their options cloned, which turns a Buffer into a plain array: the ASCII body goes as text.
    body: body?.toString('latin1'),
    // In workers mode autocannon loads the per-connection set-up from a file.
    setupClient: join(here, 'benchServiceClient.cjs') as unknown as (client: autocannon.Client) => void,
  });
  const peak = rss.stop();
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    rss: peak,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function seed(service: Service, tokens: string[], body: Buffer): Promise<void> {
  for (const t of tokens) {
    const res = await fetch(`${service.url}/api/backup`, {
      method: 'POST',
      headers: { authorization: `Bearer ${t}`, 'content-type': 'application/json' },
      body: body.toString('latin1'),
    });
    if (res.status !== 204) throw new Error(`seeding a copy answered ${res.status}`);
  }
}

const scenarios = [
  { name: 'upload 200 KB', method: 'POST' as const, size: 200 * KB, tokens: 1000 },
  { name: 'read 200 KB', method: 'GET' as const, size: 200 * KB, tokens: 200 },
  { name: 'upload 10 MB', method: 'POST' as const, size: 10 * KB * KB, tokens: 50 },
  { name: 'read 10 MB', method: 'GET' as const, size: 10 * KB * KB, tokens: 16 },
];

// Limits the benchmark must not run into: it measures throughput, not refusals.
const raisedLimits = {
  VEMIRA_RATE_LIMIT: '1000000000',
  VEMIRA_UPLOADS_PER_ADDRESS: '1000',
  VEMIRA_UPLOAD_BYTES: String(2 * KB * KB * KB),
};

type Row = { store: string; workers: number; scenario: string } & Figures;

async function throughput(pg: TestPostgres | null): Promise<Row[]> {
  const rows: Row[] = [];
  for (const store of storeNames) {
    for (const workers of workerCounts) {
      const env: Record<string, string> = { ...raisedLimits, VEMIRA_WORKERS: String(workers) };
      if (store === 'postgres') {
        if (!pg) continue;
        // A fresh database per run, so no run reads the copies of another.
        const name = `bench_${workers}_${Date.now()}`;
        const admin = new (await import('pg')).default.Client({ connectionString: pg.url });
        await admin.connect();
        await admin.query(`CREATE DATABASE ${name}`);
        await admin.end();
        env.DATABASE_URL = pg.url.replace(/\/[^/]*$/, `/${name}`);
      }
      const service = await startService(env);
      try {
        for (const s of scenarios.filter((x) => !scenarioNames || scenarioNames.includes(x.name))) {
          const body = uploadBody(s.size);
          const tokens = Array.from({ length: s.tokens }, (_, i) => token(`${s.name}-${i}`));
          if (s.method === 'GET') await seed(service, tokens, body);
          // A short warm-up, then the measured run.
          await load(service, s.method, tokens, s.method === 'POST' ? body : undefined, 1);
          const figures = await load(service, s.method, tokens, s.method === 'POST' ? body : undefined, seconds);
          rows.push({ store, workers, scenario: s.name, ...figures });
          console.error(`  ${store}, ${workers} worker(s), ${s.name}: ${figures.rps.toFixed(0)}/s`);
        }
      } finally {
        await service.stop();
      }
    }
  }
  return rows;
}

// ---- stalled uploads ----

const STALLED = 100;

/** Opens uploads that announce 17 MB, send 16 MB and then stall; from 25 loopback addresses, 4 each. */
async function stalledUploads(): Promise<{ idle: number; peak: number; after: number; refused: number }> {
  const service = await startService({});
  const pid = service.child.pid!;
  const rss = new RssPeak(pid);
  const idle = rss.sample();
  rss.peak = idle;
  const length = 17 * KB * KB;
  const chunk = Buffer.alloc(KB * KB, 0x41);
  const sockets: Socket[] = [];
  let refused = 0;
  await Promise.all(
    Array.from({ length: STALLED }, async (_, i) => {
      const socket = connect({ host: '127.0.0.1', port: service.port, localAddress: `127.0.0.${2 + Math.floor(i / 4)}` });
      sockets.push(socket);
      socket.on('error', () => undefined);
      socket.on('data', (d) => {
        if (/^HTTP\/1\.1 (4|5)\d\d/.test(d.toString('latin1'))) refused++;
      });
      await new Promise((r) => socket.once('connect', r));
      socket.write(
        `POST /api/backup HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token(`stall-${i}`)}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{"blob":"`,
      );
      for (let sent = 0; sent < 16 && !socket.destroyed; sent++) {
        if (!socket.write(chunk)) {
          await new Promise<void>((resolve) => {
            const done = () => {
              socket.off('drain', done);
              socket.off('close', done);
              resolve();
            };
            socket.on('drain', done);
            socket.on('close', done);
          });
        }
      }
    }),
  );
  await new Promise((r) => setTimeout(r, 2000));
  const peak = rss.sample() && rss.peak;
  for (const s of sockets) s.destroy();
  // Time for the service to see the closed sockets and its collector to run.
  await new Promise((r) => setTimeout(r, 8000));
  const after = rss.stop();
  await service.stop();
  return { idle, peak, after, refused };
}

// ---- hostile bodies ----

/** Bodies that cost a parser dearly: 8.9 million nesting levels, and a million keys. */
const hostileBodies = [
  { name: '8.9 million nesting levels', body: Buffer.from(`{"blob":${'['.repeat(8_900_000)}`) },
  { name: 'a million keys', body: Buffer.from(`{${Array.from({ length: 1_000_000 }, (_, i) => `"k${i}":1`).join(',')}}`) },
];

/** Sends a whole body and waits for the answer; the time from the first byte sent to the status. */
async function timeToAnswer(service: Service, body: Buffer): Promise<number> {
  const started = performance.now();
  const res = await fetch(`${service.url}/api/backup`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token('hostile')}`, 'content-type': 'application/json' },
    body: body.toString('latin1'),
  }).catch(() => null);
  await res?.arrayBuffer().catch(() => undefined);
  return performance.now() - started;
}

/** Refusal times of the hostile bodies, and the GET p50 of others while four senders keep sending them. */
async function hostile(): Promise<{ refusals: { name: string; ms: number }[]; idleP50: number; underFireP50: number }> {
  const service = await startService({ VEMIRA_RATE_LIMIT: '1000000000' });
  try {
    const refusals = [];
    for (const h of hostileBodies) {
      const times = [];
      for (let i = 0; i < 5; i++) times.push(await timeToAnswer(service, h.body));
      refusals.push({ name: h.name, ms: Math.min(...times) });
    }
    const small = uploadBody(4 * KB);
    const readers = Array.from({ length: 10 }, (_, i) => token(`reader-${i}`));
    await seed(service, readers, small);
    const idle = await load(service, 'GET', readers, undefined, 3);
    let firing = true;
    const senders = Array.from({ length: 4 }, async (_, i) => {
      while (firing) await timeToAnswer(service, hostileBodies[i % 2].body);
    });
    const underFire = await load(service, 'GET', readers, undefined, 3);
    firing = false;
    await Promise.all(senders);
    return { refusals, idleP50: idle.p50, underFireP50: underFire.p50 };
  } finally {
    await service.stop();
  }
}

// ---- the table ----

const mb = (bytes: number) => `${(bytes / KB / KB).toFixed(0)} MB`;
const pad = (text: string, width: number) => text.padStart(width);

function print(rows: Row[]): void {
  const header = ['store', 'workers', 'scenario', 'req/s', '× 1 proc', 'p50 ms', 'p99 ms', 'peak RSS', 'failed'];
  const widths = [9, 7, 14, 8, 8, 8, 8, 9, 7];
  console.log(header.map((h, i) => (i < 3 ? h.padEnd(widths[i]) : pad(h, widths[i]))).join('  '));
  for (const r of rows) {
    const single = rows.find((o) => o.store === r.store && o.scenario === r.scenario && o.workers === 1);
    const ratio = single && single.rps > 0 ? `${(r.rps / single.rps).toFixed(2)}×` : '—';
    const cells = [r.store, String(r.workers), r.scenario, r.rps.toFixed(0), ratio, r.p50.toFixed(0), r.p99.toFixed(0), mb(r.rss), String(r.failed)];
    console.log(cells.map((c, i) => (i < 3 ? c.padEnd(widths[i]) : pad(c, widths[i]))).join('  '));
  }
}

let pg: TestPostgres | null = null;
try {
  if (storeNames.includes('postgres')) {
    if (findPostgresBin()) pg = await startTestPostgres({ settings: pgSettings });
    else console.error('PostgreSQL runs skipped: no server binaries under /usr/lib/postgresql');
  }
  console.log(`service of ${root}; ${CONNECTIONS} connections, ${seconds} s a run after 1 s of warm-up`);
  print(await throughput(pg));
  const fire = await hostile();
  console.log(
    `\nhostile bodies, sent whole: ${fire.refusals.map((r) => `${r.name} answered in ${r.ms.toFixed(1)} ms`).join(', ')} ` +
      `(from the first byte sent, over loopback); GET p50 of others ${fire.idleP50.toFixed(1)} ms, ` +
      `${fire.underFireP50.toFixed(1)} ms while 4 senders keep sending them`,
  );
  if (existsSync('/proc/self/status')) {
    const stall = await stalledUploads();
    console.log(
      `\nstalled uploads (${STALLED} × 16 of 17 MB, 4 per address; SQLite, 1 process): RSS idle ${mb(stall.idle)}, ` +
        `while stalled ${mb(stall.peak)} (${stall.refused} refused), 8 s after the sockets closed ${mb(stall.after)}`,
    );
  }
} finally {
  await pg?.stop();
}
