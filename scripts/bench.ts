// Storage benchmark: twenty years of history in a real sql.js database, through the repository the app uses.
// Prints medians (min–max) over repeated runs after a warm-up, each beside a floor measured with bare sql.js
// in the same run. Figures vary between machines; only the ratios of one run mean anything.
import { performance } from 'node:perf_hooks';
import { benchForeign, benchForeignRefusals } from './benchForeign';
import { installPlatform } from '../src/platform';
import { loadNodeSqlJs, createTestPlatform } from '../src/platform/memory';
import type { Database } from 'sql.js';
import { createPinia, setActivePinia } from 'pinia';
import { useDataStore } from '../src/app/dataStore';
import { changedPages, pageOf } from '../src/platform/database/pagedImage';
import { memoryImageStore, type ImageStore } from '../src/platform/database/sqljs';
import { addDays } from '../src/cycle/dates';
import { forecastAccuracy } from '../src/cycle/accuracy';
import type { CycleContext } from '../src/cycle/lifeStages';
import { predictCycle } from '../src/cycle/prediction';
import { summarizeCycles } from '../src/cycle/summary';
import {
  closeDb,
  initDb,
  insertPeriod,
  listDiaryEvents,
  listFlows,
  listMoods,
  listNotes,
  listPeriods,
  listSymptoms,
  putSetting,
  replaceAllRecords,
  setDayFlow,
  toggleSymptomMark,
  writeNote,
  DB_NAME,
} from '../src/storage';
import { printTable, stats, type Row } from './benchTable';
import { FULL_READ, LEVELS, twentyYearHistory } from './twentyYears';

// ---- measuring ----

const rows: Row[] = [];

async function time(work: () => unknown): Promise<number> {
  const t = performance.now();
  await work();
  return performance.now() - t;
}

async function measure(name: string, runs: number, work: () => unknown, warmUp = 3, more: Partial<Row> = {}): Promise<Row> {
  for (let i = 0; i < warmUp; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await time(work));
  const row = stats(name, times, more);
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
  rows.push(stats(name, a, { floor: floorRow.median, target: { ratio: 1.3 } }), floorRow);
}

const reloadAll = () => Promise.all([listPeriods(), listSymptoms(), listMoods(), listNotes(), listDiaryEvents(), listFlows()]);


const UPSERT_MARK =
  'INSERT INTO symptom_log (id, date, key, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0) ' +
  'ON CONFLICT (date, key) DO UPDATE SET updated_at_utc = excluded.updated_at_utc';

async function main(): Promise<void> {
  const SQL = await loadNodeSqlJs();
  // The export and the save inside the app's own save are timed where they happen, so that one tap can be
  // split into its parts without changing its path.
  const spent = { export: 0, save: 0 };
  const plainExport = SQL.Database.prototype.export;
  SQL.Database.prototype.export = function timedExport(this: Database): Uint8Array {
    const t = performance.now();
    const image = plainExport.call(this);
    spent.export += performance.now() - t;
    return image;
  };
  const images = memoryImageStore();
  // Saved whole as the old path did, or, for the tap on the new path, as the web build keeps it: only the
  // pages that differ from the image saved before are copied out.
  const paged = { on: false, last: null as Uint8Array | null, pages: new Map<number, Uint8Array>() };
  const store: ImageStore = {
    load: (name) => images.load(name),
    async save(name, image) {
      const t = performance.now();
      if (paged.on) {
        for (const index of changedPages(image, paged.last)) paged.pages.set(index, pageOf(image, index));
        paged.last = image;
      } else {
        await images.save(name, image);
      }
      spent.save += performance.now() - t;
    },
  };

  const bundle = twentyYearHistory();
  const platform = createTestPlatform({ imageStore: store });
  installPlatform(platform);
  await initDb();

  // Bulk import: everything replaced in one transaction, then saved.
  await measure('replaceAllRecords (import of twenty years)', 5, () => replaceAllRecords(bundle), 1);
  const image = images.images.get(DB_NAME) as Uint8Array;
  await closeDb();

  // Cold start: open the saved image, run the creation script and migrations, save, load all six lists.
  await measure('open + load (initDb and all six lists)', 7, async () => {
    installPlatform(createTestPlatform({ imageStore: store }));
    await initDb();
    await reloadAll();
    await closeDb();
  });

  installPlatform(platform);
  await initDb();
  const loaded = await reloadAll();

  // 1. The reload that follows every change.
  const bare = new SQL.Database(image);
  const bareReload = async () => {
    for (const sql of FULL_READ) bare.exec(sql);
  };
  await compare('reload (all six lists as records)', '  floor: bare exec of the six queries', 25, reloadAll, bareReload);

  // 2. The figures every screen shows; many short runs, after the compiler has settled.
  const today = addDays(loaded[0][0].startedOn, 10);
  await measure(
    `predictCycle + summarizeCycles (${loaded[0].length} periods)`,
    201,
    () => {
      predictCycle(loaded[0], today);
      summarizeCycles(loaded[0], today);
    },
    500,
    { target: { ms: 1 } },
  );
  // The same with a history of life stages and some cycles left out: a pregnancy, a birth, the pill.
  const periods = loaded[0];
  const context: CycleContext = {
    stages: [
      { kind: 'pregnancy', startedOn: periods[120].startedOn, endedOn: addDays(periods[120].startedOn, 270) },
      { kind: 'postpartum', startedOn: addDays(periods[120].startedOn, 271), endedOn: null },
      { kind: 'contraception', startedOn: periods[40].startedOn, endedOn: null, contraception: 'pill' },
    ],
    leftOutStarts: periods.filter((_, i) => i % 25 === 0).map((p) => p.startedOn),
  };
  await measure(
    `predictCycle + summarizeCycles with stages (${periods.length} periods)`,
    201,
    () => {
      predictCycle(periods, today, context);
      summarizeCycles(periods, today, context);
    },
    500,
    { target: { ms: 1 } },
  );
  // Every past start forecast again from the history before it, as the statistics screen shows.
  await measure(`forecastAccuracy (${loaded[0].length} periods)`, 201, () => forecastAccuracy(loaded[0], today), 200, { target: { ms: 5 } });
  await measure(`forecastAccuracy with stages (${periods.length} periods)`, 201, () => forecastAccuracy(periods, today, context), 200, { target: { ms: 5 } });

  // Single writes, each saved.
  let day = 0;
  const nextDay = () => addDays('2026-01-01', day++ % 300);
  await measure('toggleSymptomMark (write + save)', 21, () => toggleSymptomMark(nextDay(), 'cramps'));
  await measure('writeNote (write + save)', 21, () => writeNote(nextDay(), 'заметка'));
  await measure('putSetting (write + save)', 21, () => putSetting('goal_mode', day++ % 2 ? 'ttc' : 'track'));
  // A level set on a day of the latest period: the level, the period's flow, and the save.
  const latest = loaded[0][0];
  let level = 0;
  await measure('setDayFlow (level + period flow + save)', 21, () => setDayFlow(latest.startedOn, LEVELS[level++ % LEVELS.length]));
  await measure('insertPeriod (write + save)', 21, () => insertPeriod({ startedOn: nextDay(), endedOn: null }));

  // 3. One tap: a mark toggled, the image exported and saved, everything reloaded; beside one prepared
  // upsert, one export and the bare reload.
  const upsert = bare.prepare(UPSERT_MARK);
  const tap = { write: [] as number[], export: [] as number[], save: [] as number[], reload: [] as number[] };
  const oneTap = async () => {
    spent.export = 0;
    spent.save = 0;
    const t0 = performance.now();
    await toggleSymptomMark(nextDay(), 'headache');
    const t1 = performance.now();
    await reloadAll();
    tap.write.push(t1 - t0 - spent.export - spent.save);
    tap.export.push(spent.export);
    tap.save.push(spent.save);
    tap.reload.push(performance.now() - t1);
  };
  let upserts = 0;
  const bareTap = async () => {
    upsert.run([`bench-${upserts++}`, '2026-01-01', 'headache', 't', String(upserts)]);
    bare.export();
    await bareReload();
  };
  await compare('one tap: toggle + save + full reload', '  floor: bare upsert + export + bare reload', 25, oneTap, bareTap);
  const floorRow = rows.pop() as Row;
  // The warm-up runs are not counted in the parts either.
  for (const list of Object.values(tap)) list.splice(0, 3);
  rows.push(
    stats('  part: write (statements, change count)', tap.write),
    stats('  part: export', tap.export),
    stats('  part: save', tap.save),
    stats('  part: reload', tap.reload),
    floorRow,
  );

  // 3b. The same tap as the app makes it now: the data store's action (its write, the save of the pages that
  // changed, the change applied to the lists it holds and their per-day maps) beside the old floor.
  setActivePinia(createPinia());
  const data = useDataStore();
  await data.init();
  paged.on = true;
  let taps = 0;
  const newTap = async () => {
    await data.toggleSymptom(nextDay(), 'headache');
    // What a screen asks next: the marks of a day, from the map rebuilt for the changed list.
    data.symptomsFor(addDays('2026-01-01', taps++ % 300));
  };
  await compare('one tap, new path: action + paged save + applied', '  floor: bare upsert + export + bare reload', 25, newTap, bareTap);
  (rows.at(-2) as Row).target = { ratio: 0.25 };
  paged.on = false;

  // 4. The saved image.
  const size = (images.images.get(DB_NAME) as Uint8Array).length;
  await measure(`export of the saved image (${(size / 1024).toFixed(0)} KiB)`, 21, () => bare.export());

  await closeDb();
  upsert.free();
  bare.close();

  const counts = `${loaded[0].length} periods, ${loaded[5].length} flow levels, ${loaded[1].length} symptom marks, ${loaded[2].length} mood marks, ${loaded[3].length} notes, ${loaded[4].length} events`;
  console.log(`\nHistory: ${counts}; saved image ${(size / 1024).toFixed(0)} KiB\n`);
  printTable(rows);
}

await main();
// The reading of a large export from another app, after the storage figures; then Health Connect's
// database and the archives that must be refused.
await benchForeign();
await benchForeignRefusals();
