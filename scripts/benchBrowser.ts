// Browser benchmark: the built app in Debian's Chromium on twenty years of records stored before each start.
// Every sample is a fresh Chromium profile (its own folder, its own browser process): the history is put in
// place and the app started once (so it stores the records its own way and the browser caches its files),
// then the browser is started again on that profile and the start is measured. Floors are bare pages on the
// same engine, in profiles of their own, measured in the same run and taking turns with the app. Prints
// medians (min–max); only the ratios of one run mean anything. Nothing here asserts anything about time.
//
//   npm run bench:browser                      builds the app, then measures it
//   BENCH_DIST=path npm run bench:browser      measures an app built before (another version, say)
//   BENCH_PROFILES=15 npm run bench:browser    more fresh profiles (9 by default)
//   BENCH_BASELINE=path npm run bench:browser  also measures the app built in `path` (the version before a
//                                              change, say), taking turns with this one, and prints each
//                                              figure of this one beside that one's
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type CDPSession, type Page } from 'playwright';
import { addDays, localIsoDate } from '../src/cycle/dates';
import { createTestPlatform } from '../src/platform/memory';
import { installPlatform } from '../src/platform';
import { memoryImageStore } from '../src/platform/database/sqljs';
import { closeDb, initDb, replaceAllRecords, DB_NAME } from '../src/storage';
import { putSavedImage } from '../e2e/fixtures/savedImage';
import { printTable, stats, type Row } from './benchTable';
import { findChromium } from './chromium.mjs';
import { FULL_READ, twentyYearHistory } from './twentyYears';

const ROOT = resolve(import.meta.dirname, '..');
// Fewer than nine only for trying the script out: the figures to compare come from nine or more.
const PROFILES = Math.max(1, Number(process.env.BENCH_PROFILES ?? 9));
const TAPS = 7;
const MOVES = 7;
const WARM_UP = 2;
const TIME_ZONE = 'Europe/Moscow';

// ---- the app, built and served ----

function buildApp(): string {
  if (process.env.BENCH_DIST) return resolve(process.env.BENCH_DIST);
  const outDir = join(ROOT, 'node_modules/.cache/vemira-bench/dist');
  const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, VITE_E2E_HOOKS: '' },
  });
  if (built.status !== 0) throw new Error('the app did not build');
  return outDir;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.ico': 'image/x-icon',
};

const SQL_JS = join(ROOT, 'node_modules/sql.js/dist');

/** Serves the built app, the bare floor page with the same sql.js build, and the history's image. */
function serve(dist: string, image: Uint8Array): Promise<{ server: Server; origin: string }> {
  const benchFiles: Record<string, { path?: string; body?: string | Uint8Array; type: string }> = {
    '/__bench/blank': { body: '<!doctype html><title>bench</title>', type: TYPES['.html'] },
    '/__bench/floor': { body: FLOOR_PAGE, type: TYPES['.html'] },
    '/__bench/image': { body: image, type: 'application/octet-stream' },
    '/__bench/sql-wasm.js': { path: join(SQL_JS, 'sql-wasm-browser.js'), type: TYPES['.js'] },
    '/__bench/sql-wasm.wasm': { path: join(SQL_JS, 'sql-wasm-browser.wasm'), type: TYPES['.wasm'] },
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const bench = benchFiles[path];
    let file = bench?.path ?? normalize(join(dist, path));
    if (!bench && (!file.startsWith(dist) || !statSync(file, { throwIfNoEntry: false })?.isFile())) file = join(dist, 'index.html');
    const body = bench?.body ?? readFileSync(file);
    // Files are revalidated as a web server with ETags would have them: a second start takes them from the cache.
    const tag = `"${body.length}-${bench?.body ? 'b' : statSync(file).mtimeMs}"`;
    if (req.headers['if-none-match'] === tag) {
      res.writeHead(304, { etag: tag, 'cache-control': 'no-cache' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': bench?.type ?? TYPES[extname(file)] ?? 'application/octet-stream', etag: tag, 'cache-control': 'no-cache' });
    res.end(body);
  });
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/**
 * Gzipped bytes of the JavaScript a start loaded before its first screen was drawn: the entry, what the page
 * preloads and what the entry imports on its way to the screen, as the page's own resource timing lists them.
 */
function startupJsGzip(dist: string, scripts: string[]): number {
  return [...new Set(scripts)].reduce((sum, path) => sum + gzipSync(readFileSync(join(dist, path))).length, 0);
}

// ---- the history as the app stores it ----

/** Today in the browser's zone; the history ends two weeks before, so today lies in a cycle with a forecast. */
const browserToday = (): string => new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE }).format(new Date());

// The calendar opens on today's month. In the first two weeks of a month the history (ending two weeks before
// today) has no day there, so no mark is ever drawn: the calendar is then timed to its days drawn instead.
const historyInThisMonth = (today: string): boolean => addDays(today, -14).slice(0, 7) === today.slice(0, 7);
const CALENDAR_MARKS = historyInThisMonth(browserToday()) ? '.marker--note' : '.day-cell';
const CALENDAR_ROW = CALENDAR_MARKS === '.day-cell' ? 'calendar at start → days drawn (no marks yet)' : 'calendar opened at start → marks drawn';

async function historyImage(lastDay: string): Promise<Uint8Array> {
  const store = memoryImageStore();
  installPlatform(createTestPlatform({ imageStore: store }));
  await initDb();
  await replaceAllRecords(twentyYearHistory(lastDay));
  await closeDb();
  return store.images.get(DB_NAME) as Uint8Array;
}

// ---- in the page ----

interface BenchWindow {
  __bench: {
    /** Open read-write transactions on the saved images, and when the last one committed. */
    writing: number;
    lastCommit: number;
    /**
     * After the first paint of the start screen; after the paint once the app says the day records the screens
     * open on are in (those of recent weeks), and once it says all of them are; after the calendar's marks are
     * drawn (the calendar tapped as soon as the start screen is drawn).
     */
    startedAt?: number;
    recordsAt?: number;
    wholeAt?: number;
    listsAt?: number;
    /** Once the marks a start sets are all set (with the history: all four, else the first). */
    marks(withHistory: boolean): Promise<{ start: number; records: number; whole: number; lists: number }>;
    tapChip(): Promise<{ drawn: number; committed: number }>;
    step(label: string, changed: string): Promise<number>;
    openTab(title: string, heading?: string): Promise<number>;
  };
}

/** Runs before any script of the app: watches the saves, and times the start and what follows it. */
function instrument({ startSelector, thenCalendar, marksSelector }: { startSelector: string; thenCalendar: boolean; marksSelector: string }): void {
  const win = window as unknown as BenchWindow;
  const afterPaint = (): Promise<number> =>
    new Promise((done) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const when = (test: () => unknown): Promise<void> =>
    new Promise((done) => {
      if (test()) return done();
      const watcher = new MutationObserver(() => {
        if (!test()) return;
        watcher.disconnect();
        done();
      });
      watcher.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
    });
  const until = (test: () => boolean): Promise<void> =>
    new Promise((done) => {
      const look = () => (test() ? done() : setTimeout(look, 1));
      look();
    });
  const button = (label: string) =>
    [...document.querySelectorAll('button')].find((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label) as HTMLButtonElement;
  const shown = () => document.querySelector('h1')?.textContent?.trim() ?? '';
  // Told each time a mark is set.
  const waiting: (() => void)[] = [];
  const marked = () => waiting.splice(0).forEach((look) => look());
  const bench: BenchWindow['__bench'] = {
    writing: 0,
    lastCommit: 0,
    marks: (withHistory) =>
      new Promise((done) => {
        const look = () => {
          const { startedAt, recordsAt, wholeAt, listsAt } = bench;
          if (startedAt !== undefined && (!withHistory || (recordsAt !== undefined && wholeAt !== undefined && listsAt !== undefined))) {
            done({ start: startedAt, records: recordsAt ?? 0, whole: wholeAt ?? 0, lists: listsAt ?? 0 });
          } else waiting.push(look);
        };
        look();
      }),
    async tapChip() {
      const chip = () => document.querySelector('.mark-chip--symptom') as HTMLButtonElement;
      const was = chip().getAttribute('aria-pressed');
      const t0 = performance.now();
      chip().click();
      await when(() => chip().getAttribute('aria-pressed') !== was);
      const drawn = (await afterPaint()) - t0;
      await until(() => bench.writing === 0 && bench.lastCommit > t0);
      return { drawn, committed: bench.lastCommit - t0 };
    },
    async step(label, changed) {
      const text = () => document.querySelector(changed)?.textContent;
      const was = text();
      const t0 = performance.now();
      // Clicked from a task of its own, as a real tap is, so that the engine counts its script.
      setTimeout(() => button(label).click(), 0);
      await when(() => text() !== was);
      return (await afterPaint()) - t0;
    },
    async openTab(title, heading = title) {
      const t0 = performance.now();
      const tab = [...document.querySelectorAll('nav button')].find((b) => b.textContent?.includes(title)) as HTMLButtonElement;
      setTimeout(() => tab.click(), 0);
      await when(() => shown() === heading && document.querySelectorAll('h1').length === 1);
      return (await afterPaint()) - t0;
    },
  };
  win.__bench = bench;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, names: string | string[], mode?: IDBTransactionMode, options?: IDBTransactionOptions) {
    const tx = transaction.call(this, names, mode, options);
    if (mode === 'readwrite' && (typeof names === 'string' ? [names] : [...names]).includes('images')) {
      bench.writing++;
      tx.addEventListener('complete', () => {
        bench.writing--;
        bench.lastCommit = performance.now();
      });
      tx.addEventListener('abort', () => bench.writing--);
    }
    return tx;
  } as typeof transaction;
  if (location.pathname.startsWith('/__bench')) return;
  if (thenCalendar) {
    void when(() => document.querySelector('[data-day-records]'))
      .then(afterPaint)
      .then((at) => {
        bench.recordsAt = at;
        marked();
      });
    void when(() => document.querySelector('[data-day-records="ready"]'))
      .then(afterPaint)
      .then((at) => {
        bench.wholeAt = at;
        marked();
      });
  }
  void when(() => document.querySelector(startSelector))
    .then(afterPaint)
    .then(async (at) => {
      bench.startedAt = at;
      marked();
      if (!thenCalendar) return;
      await bench.openTab('Календарь');
      await when(() => document.querySelector(marksSelector));
      bench.listsAt = await afterPaint();
      marked();
    });
}

// The floor: sql.js, the image read from IndexedDB, every row selected, one line drawn; then the tap of the
// design that saves the whole image: an upsert, the export, one put of it, every row selected again.
const FLOOR_PAGE = `<!doctype html><meta charset="utf-8"><title>floor</title><p id="line"></p>
<script src="/__bench/sql-wasm.js"></script>
<script>
const FULL_READ = ${JSON.stringify(FULL_READ)};
const afterPaint = () => new Promise((done) => requestAnimationFrame(() => {
  const channel = new MessageChannel(); channel.port1.onmessage = () => done(performance.now()); channel.port2.postMessage(0);
}));
const idb = () => new Promise((ok, fail) => {
  const req = indexedDB.open('bench-floor', 1);
  req.onupgradeneeded = () => req.result.createObjectStore('images');
  req.onsuccess = () => ok(req.result);
  req.onerror = () => fail(req.error);
});
const inStore = (db, mode, body) => new Promise((ok, fail) => {
  const tx = db.transaction('images', mode, { durability: 'strict' });
  const req = body(tx.objectStore('images'));
  tx.oncomplete = () => ok(req.result);
  tx.onerror = () => fail(tx.error);
});
window.__floor = (async () => {
  const SQL = await initSqlJs({ locateFile: () => '/__bench/sql-wasm.wasm' });
  const store = await idb();
  if (location.search === '?store') {
    const bytes = new Uint8Array(await (await fetch('/__bench/image')).arrayBuffer());
    await inStore(store, 'readwrite', (s) => s.put(bytes, 'image'));
    return { stored: true };
  }
  const db = new SQL.Database(await inStore(store, 'readonly', (s) => s.get('image')));
  for (const sql of FULL_READ) db.exec(sql);
  document.getElementById('line').textContent = 'Следующая менструация через 14 дней';
  const startedAt = await afterPaint();
  const upsert = db.prepare("INSERT INTO symptom_log (id, date, key, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, 'headache', 't', 't', 0) ON CONFLICT (date, key) DO UPDATE SET updated_at_utc = excluded.updated_at_utc");
  let n = 0;
  const tap = async () => {
    const t0 = performance.now();
    upsert.run(['floor-' + n, '2000-01-' + String(1 + (n++ % 28)).padStart(2, '0')]);
    const image = db.export();
    await inStore(store, 'readwrite', (s) => s.put(image, 'image'));
    const committed = performance.now() - t0;
    for (const sql of FULL_READ) db.exec(sql);
    document.getElementById('line').textContent = 'Отмечено ' + n;
    return { drawn: (await afterPaint()) - t0, committed };
  };
  return { startedAt, tap };
})();
</script>`;

// ---- one fresh profile ----

interface Profile {
  context: BrowserContext;
  page: Page;
  dir: string;
}

const EXECUTABLE = findChromium() ?? undefined;

async function launch(dir: string, instrumentFor?: Parameters<typeof instrument>[0]): Promise<Profile> {
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: EXECUTABLE,
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'ru-RU',
    timezoneId: TIME_ZONE,
    colorScheme: 'light',
  });
  // The functions given to the page are compiled with their names kept; the page needs the helper for that.
  await context.addInitScript('globalThis.__name = (fn) => fn;');
  if (instrumentFor) await context.addInitScript(instrument, instrumentFor);
  const page = context.pages()[0] ?? (await context.newPage());
  // The browser's own start-up work is let finish: what is measured is the page, not the browser starting.
  await page.waitForTimeout(500);
  return { context, page, dir };
}

const say = (text: string): void => {
  if (process.env.BENCH_VERBOSE) process.stderr.write(`${text}\n`);
};

const freshDir = (): string => mkdtempSync(join(tmpdir(), 'vemira-bench-'));

/** Until no save is under way and none has started for a while. */
async function settle(page: Page): Promise<void> {
  for (let quiet = 0; quiet < 5; ) {
    await page.waitForTimeout(100);
    const writing = await page.evaluate(() => (window as unknown as BenchWindow).__bench.writing);
    quiet = writing === 0 ? quiet + 1 : 0;
  }
}

const scriptSeconds = async (cdp: CDPSession): Promise<number> =>
  ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0);

/** Runs an action of the page and gives the time to its drawn result and the script it cost. */
async function interaction(page: Page, cdp: CDPSession, run: () => Promise<number>): Promise<{ wall: number; script: number }> {
  const before = await scriptSeconds(cdp);
  const wall = await run();
  return { wall, script: ((await scriptSeconds(cdp)) - before) * 1000 };
}

interface AppSample {
  start: number;
  /** Paths of the scripts fetched before the start screen was drawn. */
  scripts: string[];
  records: number;
  whole: number;
  lists: number;
  taps: { drawn: number; committed: number }[];
  month: { wall: number; script: number }[];
  day: { wall: number; script: number }[];
  stats: { wall: number; script: number }[];
}

async function appSample(origin: string, withHistory: boolean): Promise<AppSample | { start: number }> {
  const dir = freshDir();
  const options = { startSelector: withHistory ? '.forecast__headline' : '.forecast--empty', thenCalendar: false, marksSelector: CALENDAR_MARKS };
  let profile: Profile | null = null;
  try {
    // First start: the records put in place as one saved image, the app started on them and left to save.
    profile = await launch(dir, options);
    await profile.page.goto(`${origin}/__bench/blank`);
    await profile.page.evaluate(() => localStorage.setItem('sv_onboarding_done', '1'));
    if (withHistory) await profile.page.evaluate(putSavedImage, '/__bench/image');
    say('first start');
    await profile.page.goto(`${origin}/`);
    await profile.page.waitForFunction(() => (window as unknown as BenchWindow).__bench.startedAt !== undefined, undefined, { timeout: 60000 });
    say('first start drawn');
    await settle(profile.page);
    await profile.context.close();
    say('measured start');

    // The measured start: a new browser on that profile.
    profile = await launch(dir, { ...options, thenCalendar: withHistory });
    const { page } = profile;
    await page.goto(`${origin}/`);
    // Waited for as the floor is, by one evaluation in the page: waiting with `waitForFunction` would put
    // Playwright's own script (over 10 ms of the page's main thread) into the middle of the start measured.
    const { start, records, whole, lists } = await Promise.race([
      page.evaluate((withHistory) => (window as unknown as BenchWindow).__bench.marks(withHistory), withHistory),
      new Promise<never>((_, fail) => setTimeout(() => fail(new Error('the measured start was not drawn within 60 s')), 60000).unref()),
    ]);
    if (!withHistory) {
      await profile.context.close();
      return { start };
    }
    const scripts = await page.evaluate((drawnAt) => {
      const loaded = performance.getEntriesByType('resource').filter((e) => e.startTime <= drawnAt);
      return loaded.map((e) => new URL(e.name).pathname).filter((path) => path.endsWith('.js') && !path.startsWith('/__bench/'));
    }, start);
    say('started');
    await settle(page);
    const cdp = await profile.context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const repeat = async <T>(times: number, work: (i: number) => Promise<T>): Promise<T[]> => {
      const out: T[] = [];
      for (let i = 0; i < times + WARM_UP; i++) {
        const r = await work(i);
        if (i >= WARM_UP) out.push(r);
        await page.waitForTimeout(60);
      }
      return out;
    };
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.openTab('Дневник'));
    say('taps');
    const taps = await repeat(TAPS, () => page.evaluate(() => (window as unknown as BenchWindow).__bench.tapChip()));
    await settle(page);
    // The statistics are visited once, so that their screen is no longer loading when measured.
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.openTab('Статистика'));
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.openTab('Календарь'));
    say('months');
    const month = await repeat(MOVES, (i) =>
      interaction(page, cdp, () =>
        page.evaluate((label) => (window as unknown as BenchWindow).__bench.step(label, '#calendar-month-title'), i % 2 ? 'Следующий месяц' : 'Предыдущий месяц'),
      ),
    );
    await page.evaluate(() => (window as unknown as BenchWindow).__bench.openTab('Дневник'));
    const day = await repeat(MOVES, () =>
      interaction(page, cdp, () => page.evaluate(() => (window as unknown as BenchWindow).__bench.step('Предыдущий день', '.day-bar__date'))),
    );
    const statsOpen = await repeat(MOVES - 2, async () => {
      await page.evaluate(() => (window as unknown as BenchWindow).__bench.openTab('Сегодня', 'Ваш ритм сегодня'));
      return interaction(page, cdp, () => page.evaluate(() => (window as unknown as BenchWindow).__bench.openTab('Статистика')));
    });
    await profile.context.close();
    return { start, scripts, records, whole, lists, taps, month, day, stats: statsOpen };
  } finally {
    // A failed step leaves its browser open; it goes before its folder does.
    await profile?.context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  }
}

async function floorSample(origin: string): Promise<{ start: number; taps: { drawn: number; committed: number }[] }> {
  const dir = freshDir();
  let profile: Profile | null = null;
  try {
    profile = await launch(dir);
    await profile.page.goto(`${origin}/__bench/floor?store`);
    await profile.page.evaluate(() => (window as unknown as { __floor: Promise<unknown> }).__floor);
    await profile.context.close();
    profile = await launch(dir);
    await profile.page.goto(`${origin}/__bench/floor`);
    const start = await profile.page.evaluate(async () => (await (window as unknown as { __floor: Promise<{ startedAt: number }> }).__floor).startedAt);
    const taps: { drawn: number; committed: number }[] = [];
    for (let i = 0; i < TAPS + WARM_UP; i++) {
      const tap = await profile.page.evaluate(async () =>
        (await (window as unknown as { __floor: Promise<{ tap: () => Promise<{ drawn: number; committed: number }> }> }).__floor).tap(),
      );
      if (i >= WARM_UP) taps.push(tap);
      await profile.page.waitForTimeout(60);
    }
    await profile.context.close();
    return { start, taps };
  } finally {
    await profile?.context.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true, maxRetries: 10 });
  }
}

// ---- the run ----

async function main(): Promise<void> {
  const dist = buildApp();
  const baselineDist = process.env.BENCH_BASELINE ? resolve(process.env.BENCH_BASELINE) : null;
  const today = browserToday();
  const image = await historyImage(addDays(today, -14));
  const { server, origin } = await serve(dist, image);
  const baselineServed = baselineDist ? await serve(baselineDist, image) : null;
  const app: AppSample[] = [];
  const empty: number[] = [];
  const floor: { start: number; taps: { drawn: number; committed: number }[] }[] = [];
  const baseline: AppSample[] = [];
  const baselineEmpty: number[] = [];
  try {
    for (let i = 0; i < PROFILES; i++) {
      // Taking turns, so that a slower moment of the machine falls on each alike: each profile starts with
      // the next of them in a fixed rotation.
      const turns: (() => Promise<void>)[] = [
        async () => void app.push((await appSample(origin, true)) as AppSample),
        async () => void floor.push(await floorSample(origin)),
      ];
      if (baselineServed) turns.push(async () => void baseline.push((await appSample(baselineServed.origin, true)) as AppSample));
      for (let k = 0; k < turns.length; k++) await turns[(i + k) % turns.length]();
      const empties: (() => Promise<void>)[] = [async () => void empty.push((await appSample(origin, false)).start)];
      if (baselineServed) empties.push(async () => void baselineEmpty.push((await appSample(baselineServed.origin, false)).start));
      for (let k = 0; k < empties.length; k++) await empties[(i + k) % empties.length]();
      const before = baselineServed ? `, baseline ${baseline[i].start.toFixed(0)} ms` : '';
      process.stderr.write(`profile ${i + 1}/${PROFILES}: start ${app[i].start.toFixed(0)} ms, floor ${floor[i].start.toFixed(0)} ms${before}\n`);
    }
  } finally {
    server.close();
    baselineServed?.server.close();
  }

  const floorStart = stats('  floor: bare page, full load + one line', floor.map((f) => f.start));
  const floorTaps = floor.flatMap((f) => f.taps);
  const floorTap = stats('  floor: upsert + export + put + re-select', floorTaps.map((t) => t.drawn));
  const floorCommit = stats('  floor: … its put committed', floorTaps.map((t) => t.committed));
  const taps = app.flatMap((a) => a.taps);
  const rows: Row[] = [
    stats('cold start → forecast drawn', app.map((a) => a.start), { floor: floorStart.median, target: { ratio: 0.5 } }),
    stats('cold start → day records ready (recent weeks)', app.map((a) => a.records), { floor: floorStart.median, target: { ratio: 1.0 } }),
    stats('  … the whole history in', app.map((a) => a.whole), { floor: floorStart.median }),
    stats(CALENDAR_ROW, app.map((a) => a.lists), { floor: floorStart.median }),
    floorStart,
    stats('diary chip tap → pressed state drawn', taps.map((t) => t.drawn), { floor: floorTap.median, target: { ratio: 0.25 } }),
    stats('diary chip tap → save committed', taps.map((t) => t.committed), { floor: floorTap.median, target: { ratio: 0.3 } }),
    floorTap,
    floorCommit,
    stats('calendar month move: script', app.flatMap((a) => a.month.map((m) => m.script)), { target: { ms: 16 } }),
    stats('  … to drawn', app.flatMap((a) => a.month.map((m) => m.wall))),
    stats('diary another day: script', app.flatMap((a) => a.day.map((m) => m.script)), { target: { ms: 16 } }),
    stats('  … to drawn', app.flatMap((a) => a.day.map((m) => m.wall))),
    stats('statistics opened again: script', app.flatMap((a) => a.stats.map((m) => m.script)), { target: { ms: 16 } }),
    stats('  … to drawn (with the screen transition)', app.flatMap((a) => a.stats.map((m) => m.wall))),
    stats('empty profile: cold start → today drawn', empty),
  ];
  const js = startupJsGzip(dist, app.flatMap((a) => a.scripts)) / 1000;
  rows.push({ name: 'start-up JavaScript, gzip', median: js, min: js, max: js, unit: 'kB', target: { ms: 150 } });
  console.log(`\nChromium ${EXECUTABLE ?? '(default)'}, ${PROFILES} fresh profiles; today ${today}; history image ${(image.length / 1024).toFixed(0)} KiB (${localIsoDate(Date.now())})\n`);
  printTable(rows);
  if (baselineDist) printAgainstBaseline(app, empty, js, baseline, baselineEmpty, startupJsGzip(baselineDist, baseline.flatMap((a) => a.scripts)) / 1000);
}

/** This build's figures with the baseline's as their floor: the ratios say how much a change costs. */
function printAgainstBaseline(app: AppSample[], empty: number[], js: number, baseline: AppSample[], baselineEmpty: number[], baselineJs: number): void {
  const median = (name: string, values: number[]): number => stats(name, values).median;
  const pair = (name: string, now: (a: AppSample) => number[], target?: number): Row =>
    stats(name, app.flatMap(now), { floor: median(name, baseline.flatMap(now)), ...(target ? { target: { ratio: target } } : {}) });
  const rows: Row[] = [
    pair('cold start → forecast drawn', (a) => [a.start], 1.1),
    pair('cold start → day records ready (recent weeks)', (a) => [a.records], 1.1),
    pair('  … the whole history in', (a) => [a.whole]),
    pair(CALENDAR_ROW, (a) => [a.lists]),
    pair('diary chip tap → pressed state drawn', (a) => a.taps.map((t) => t.drawn)),
    pair('calendar month move: script', (a) => a.month.map((m) => m.script)),
    pair('diary another day: script', (a) => a.day.map((m) => m.script)),
    pair('statistics opened again: script', (a) => a.stats.map((m) => m.script)),
    stats('empty profile: cold start → today drawn', empty, { floor: median('', baselineEmpty), target: { ratio: 1.1 } }),
    { name: 'start-up JavaScript, gzip', median: js, min: js, max: js, unit: 'kB', floor: baselineJs },
  ];
  console.log(`\nThis build beside the one in BENCH_BASELINE (its figures as the floor), taking turns in the same run\n`);
  printTable(rows);
}

await main();
