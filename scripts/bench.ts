// Storage benchmark: a decade of history in a real sql.js database, through the repository the app uses.
// Prints medians (min–max) over repeated runs after a warm-up, each beside a floor measured with bare sql.js
// in the same run. Figures vary between machines; only the ratios of one run mean anything.
import { performance } from 'node:perf_hooks';
import { installPlatform } from '../src/platform';
import { loadNodeSqlJs, createTestPlatform } from '../src/platform/memory';
import { memoryImageStore } from '../src/platform/database/sqljs';
import { addDays, type IsoDate } from '../src/cycle/dates';
import { predictCycle } from '../src/cycle/prediction';
import { summarizeCycles } from '../src/cycle/summary';
import {
  closeDb,
  initDb,
  insertPeriod,
  listDiaryEvents,
  listMoods,
  listNotes,
  listPeriods,
  listSymptoms,
  putSetting,
  replaceAllRecords,
  requireDb,
  toggleSymptomMark,
  writeNote,
  DB_NAME,
  type ImportBundle,
} from '../src/storage';

// ---- a deterministic decade ----

function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SYMPTOMS = ['cramps', 'headache', 'bloating', 'acne', 'backache', 'fatigue', 'tender_breasts', 'nausea'];
const MOODS = ['calm', 'happy', 'irritable', 'sad', 'anxious', 'energetic'];
const KINDS = ['doctor', 'test', 'medication', 'other'];
const WORDS = 'сегодня немного тянуло живот вечером стало легче выпила чай спала хорошо настроение ровное'.split(' ');

function decade(): ImportBundle {
  const rnd = random(20260610);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)];
  const first: IsoDate = '2016-06-01';
  const days = 3653;
  const bundle: ImportBundle = { periods: [], symptoms: [], moods: [], notes: [], events: [], settings: { goal_mode: 'track' } };
  for (let start = first; bundle.periods.length < 130; start = addDays(start, 25 + Math.floor(rnd() * 7))) {
    bundle.periods.push({ startedOn: start, endedOn: addDays(start, 3 + Math.floor(rnd() * 3)), flow: pick(['light', 'medium', 'heavy']), note: '' });
  }
  for (let d = 0; d < days; d++) {
    const date = addDays(first, d);
    for (const key of SYMPTOMS) if (rnd() < 0.18) bundle.symptoms.push({ date, key });
    for (const key of MOODS) if (rnd() < 0.2) bundle.moods.push({ date, key });
    if (rnd() < 0.5) {
      let text = '';
      while (text.length < 100) text += (text ? ' ' : '') + pick(WORDS);
      bundle.notes.push({ date, text });
    }
    if (rnd() < 0.3) {
      const time = rnd() < 0.5 ? '' : `${String(8 + Math.floor(rnd() * 12)).padStart(2, '0')}:${pick(['00', '15', '30', '45'])}`;
      bundle.events.push({ date, title: pick(['Врач', 'Анализы', 'Таблетка', 'Спорт']), details: pick(['', 'натощак', 'после еды']), time, kind: pick(KINDS) });
    }
  }
  return bundle;
}

// ---- measuring ----

interface Row {
  name: string;
  median: number;
  min: number;
  max: number;
  floor?: number;
}

const rows: Row[] = [];

const stats = (name: string, times: number[], floor?: number): Row => {
  const sorted = [...times].sort((a, b) => a - b);
  return { name, median: sorted[Math.floor(sorted.length / 2)], min: sorted[0], max: sorted[sorted.length - 1], floor };
};

async function time(work: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

async function measure(name: string, runs: number, work: () => Promise<unknown>, warmUp = 3): Promise<Row> {
  for (let i = 0; i < warmUp; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await time(work));
  const row = stats(name, times);
  rows.push(row);
  return row;
}

/** Measures `work` beside its floor, alternating the two so that drift and collection hit both alike. */
async function compare(name: string, floorName: string, runs: number, work: () => Promise<unknown>, floor: () => Promise<unknown>): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await work();
    await floor();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    a.push(await time(work));
    b.push(await time(floor));
  }
  const floorRow = stats(floorName, b);
  rows.push(stats(name, a, floorRow.median), floorRow);
}

const reloadAll = () => Promise.all([listPeriods(), listSymptoms(), listMoods(), listNotes(), listDiaryEvents()]);

const BARE_RELOAD = [
  'SELECT id, started_on, ended_on, flow, note, created_at_utc, updated_at_utc, deleted FROM periods WHERE deleted = 0 ORDER BY started_on DESC',
  'SELECT id, date, key, created_at_utc, updated_at_utc, deleted FROM symptom_log WHERE deleted = 0 ORDER BY date DESC',
  'SELECT id, date, key, created_at_utc, updated_at_utc, deleted FROM mood_log WHERE deleted = 0 ORDER BY date DESC',
  'SELECT id, date, text, created_at_utc, updated_at_utc, deleted FROM notes WHERE deleted = 0 ORDER BY date DESC',
  'SELECT id, date, title, details, time, kind, created_at_utc, updated_at_utc, deleted FROM diary_events WHERE deleted = 0 ORDER BY date DESC, time ASC, created_at_utc ASC, rowid ASC',
];

async function main(): Promise<void> {
  const SQL = await loadNodeSqlJs();
  const bundle = decade();
  const store = memoryImageStore();
  const platform = createTestPlatform({ imageStore: store });
  installPlatform(platform);
  await initDb();

  // Bulk import: everything replaced in one transaction, then saved.
  await measure('replaceAllRecords (import of the decade)', 5, () => replaceAllRecords(bundle), 1);
  const image = store.images.get(DB_NAME) as Uint8Array;
  await closeDb();

  // Cold start: open the saved image, run the creation script and migrations, save, load all five lists.
  await measure('open + load (initDb and all five lists)', 7, async () => {
    const start = createTestPlatform({ imageStore: store });
    installPlatform(start);
    await initDb();
    await reloadAll();
    await closeDb();
  });

  installPlatform(platform);
  await initDb();
  const loaded = await reloadAll();

  const bare = new SQL.Database(image);
  const bareReload = async () => {
    for (const sql of BARE_RELOAD) bare.exec(sql);
  };
  await compare('reload (all five lists as records)', '  floor: bare exec of the five queries', 21, reloadAll, bareReload);

  const today = addDays(bundle.periods[bundle.periods.length - 1].startedOn, 10);
  await measure('predictCycle + summarizeCycles (130 periods)', 51, async () => {
    predictCycle(loaded[0], today);
    summarizeCycles(loaded[0], today);
  });

  // One tap: a mark toggled, the image saved, everything reloaded.
  let day = 0;
  const nextDay = () => addDays('2026-01-01', day++ % 300);
  await measure('toggleSymptomMark (write + save)', 21, () => toggleSymptomMark(nextDay(), 'cramps'));
  await measure('writeNote (write + save)', 21, () => writeNote(nextDay(), 'заметка'));
  await measure('putSetting (write + save)', 21, () => putSetting('goal_mode', day++ % 2 ? 'ttc' : 'track'));
  await measure('insertPeriod (write + save)', 21, () => insertPeriod({ startedOn: nextDay(), endedOn: null }));
  const up = bare.prepare('INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value');
  await compare(
    'one tap: toggle + save + full reload',
    '  floor: bare upsert + export + bare reload',
    21,
    async () => {
      await toggleSymptomMark(nextDay(), 'headache');
      await reloadAll();
    },
    async () => {
      up.run(['k', String(day++), 't']);
      await store.save('bare', bare.export());
      await bareReload();
    },
  );
  const conn = requireDb();
  await measure('  part: write alone (no save)', 21, () =>
    conn.run('INSERT INTO settings (key, value, updated_at_utc) VALUES (?, ?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value', ['k', String(day++), 't']),
  );
  await measure('  part: export of the image', 21, async () => bare.export());
  await measure('  part: reload', 21, reloadAll);

  const size = (store.images.get(DB_NAME) as Uint8Array).length;
  await closeDb();
  up.free();
  bare.close();

  const counts = `${loaded[0].length} periods, ${loaded[1].length} symptom marks, ${loaded[2].length} mood marks, ${loaded[3].length} notes, ${loaded[4].length} events`;
  const ms = (v: number) => v.toFixed(2).padStart(8);
  console.log(`\nHistory: ${counts}; saved image ${(size / 1024).toFixed(0)} KiB\n`);
  console.log(`${'measure'.padEnd(46)}${'median'.padStart(8)} ${'min'.padStart(8)} ${'max'.padStart(8)}   ms    ${'floor'.padStart(8)}  ratio`);
  for (const r of rows) {
    const floor = r.floor === undefined ? '' : `${ms(r.floor)}  ${(r.median / r.floor).toFixed(2)}×`;
    console.log(`${r.name.padEnd(46)}${ms(r.median)} ${ms(r.min)} ${ms(r.max)}        ${floor}`);
  }
}

await main();
