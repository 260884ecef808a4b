/*
 * Exercises the database opening, its migrations and the read-ahead of the saved image against a
 * test platform that holds images in memory. A typical case builds an image from SQL text,
 * installs a platform on it, calls initDb and then checks the records, the schema dump or the
 * stored bytes. The migration cases also run the same SQL on a separate scratch connection, where
 * the state before a step can be dumped and a blocking trigger or table removed. The open
 * connection is shared module state, so a platform has to be installed before initDb, and the
 * connection is closed after each test.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeDb, initDb, newId, nowUtc, prefetchImage, requireDb } from './db';
import { listFlows, listMoods, listNotes, listPeriods, listSymptoms, toggleSymptomMark, insertPeriod } from './repository';
import { CREATION_SCRIPT, MIGRATION_6, NEWER_VERSION_MESSAGE, SCHEMA_VERSION, runMigrations } from './schema';
import { ALL_TABLES, buildImage, dumpDb, failOn, installTestPlatform } from './testing';

/**
 * Compared with toThrow, which looks for this text inside the error message, so a reworded message
 * in requireDb has to be changed here too.
 */
const NOT_OPEN = 'БД не инициализирована — вызови initDb() первым';
/**
 * The creation and update time of seeded rows unless a test gives another creation time. A row
 * rewritten by a migration shows by its update time moving from this to nowUtc().
 */
const T0 = '2020-01-01T00:00:00.000Z';

// The tables as older versions made them: no unique indexes, and neither diary events nor the analytics queue.
const OLD_SCHEMA = `
CREATE TABLE periods (id TEXT NOT NULL PRIMARY KEY, started_on TEXT NOT NULL, ended_on TEXT, flow TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '', created_at_utc TEXT NOT NULL, updated_at_utc TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
CREATE TABLE symptom_log (id TEXT NOT NULL PRIMARY KEY, date TEXT NOT NULL, key TEXT NOT NULL, created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
CREATE TABLE mood_log (id TEXT NOT NULL PRIMARY KEY, date TEXT NOT NULL, key TEXT NOT NULL, created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
CREATE TABLE notes (id TEXT NOT NULL PRIMARY KEY, date TEXT NOT NULL, text TEXT NOT NULL DEFAULT '', created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL, deleted INTEGER NOT NULL DEFAULT 0);
CREATE TABLE settings (key TEXT NOT NULL PRIMARY KEY, value TEXT NOT NULL, updated_at_utc TEXT NOT NULL);
`;

/**
 * Values are listed by position, so their order has to follow the columns of periods both in
 * OLD_SCHEMA and in the creation script. Texts are pasted in unescaped and must hold no single
 * quote; a null end becomes a bare NULL, which keeps the period open.
 */
const period = (id: string, startedOn: string, endedOn: string | null, opts: { flow?: string; note?: string; deleted?: number; created?: string } = {}) =>
  `INSERT INTO periods VALUES ('${id}', '${startedOn}', ${endedOn ? `'${endedOn}'` : 'NULL'}, '${opts.flow ?? ''}', '${opts.note ?? ''}', '${opts.created ?? T0}', '${T0}', ${opts.deleted ?? 0});`;
/**
 * The table is a parameter because symptom_log and mood_log have the same six columns in the same
 * order.
 */
const mark = (table: string, id: string, date: string, key: string, deleted = 0) =>
  `INSERT INTO ${table} VALUES ('${id}', '${date}', '${key}', '${T0}', '${T0}', ${deleted});`;
const note = (id: string, date: string, text: string, deleted = 0) =>
  `INSERT INTO notes VALUES ('${id}', '${date}', '${text}', '${T0}', '${T0}', ${deleted});`;

// A history with everything migration 2 cleans up.
const MESSY_HISTORY = [
  period('a', '2026-01-01', '2026-01-05', { note: 'тянет' }),
  period('b', '2026-01-06', '2026-01-08', { flow: 'light', note: 'тянет' }),
  period('gone', '2026-01-09', '2026-01-20', { deleted: 1 }),
  period('c', '2026-02-01', null),
  period('d', '2026-03-01', '2026-03-10', { flow: 'heavy' }),
  period('e', '2026-03-03', '2026-03-04', { note: 'спазмы' }),
  mark('symptom_log', 's1', '2026-01-02', 'cramps'),
  mark('symptom_log', 's2', '2026-01-02', 'cramps'),
  mark('symptom_log', 's3', '2026-01-02', 'headache', 1),
  mark('mood_log', 'm1', '2026-01-02', 'calm'),
  mark('mood_log', 'm2', '2026-01-02', 'calm'),
  note('n1', '2026-01-02', 'первая'),
  note('n2', '2026-01-02', 'вторая'),
  note('n3', '2026-01-03', 'стёртая', 1),
].join('\n');

/**
 * A missing image counts as different, so a test that expects an untouched image also fails when
 * the image is gone.
 */
const sameBytes = (a: Uint8Array | undefined, b: Uint8Array) => !!a && Buffer.from(a).equals(Buffer.from(b));
/**
 * Goes through requireDb, so it works only while a database is open.
 */
const userVersion = async () => (await requireDb().query('PRAGMA user_version'))[0].user_version;

afterEach(async () => {
  // Without this the next initDb would hand back the connection of the previous test instead of
  // opening on the newly installed platform. It also runs after tests whose opening failed, so
  // closeDb has to accept that nothing is open.
  await closeDb();
});

describe('opening', () => {
  it('creates every table and index on a first start and saves the image', async () => {
    const platform = installTestPlatform();
    const conn = await initDb();
    expect(await userVersion()).toBe(SCHEMA_VERSION);
    // The LIKE filter drops SQLite's own entries, such as the automatic indexes behind text
    // primary keys. Sorting by type and name gives the order in which the index names are listed
    // below.
    const names = await conn.query("SELECT type, name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
    // ALL_TABLES is copied first because sort reorders an array in place, and the constant is
    // shared.
    expect(names.filter((n) => n.type === 'table').map((n) => n.name)).toEqual([...ALL_TABLES].sort());
    expect(names.filter((n) => n.type === 'index').map((n) => n.name)).toEqual([
      'idx_analytics_queue_created',
      'idx_diary_events_date',
      'idx_flow_log_date_unique',
      'idx_left_out_cycles_period',
      'idx_life_stages_started',
      'idx_mood_date',
      'idx_mood_date_key_unique',
      'idx_notes_date',
      'idx_notes_date_unique',
      'idx_periods_started',
      'idx_symptom_date',
      'idx_symptom_date_key_unique',
    ]);
    // No record has been written yet, so the image must come from the opening itself.
    expect(platform.store.images.has('sorvani')).toBe(true);
  });

  it('returns the same connection to a second call, also while the first is still opening', async () => {
    installTestPlatform();
    // The second call is made before the first has been awaited, so both have to share one opening
    // in progress; two separate openings would give two connections.
    const [a, b] = await Promise.all([initDb(), initDb()]);
    expect(b).toBe(a);
    expect(await initDb()).toBe(a);
  });

  it('finds its records again after a restart from the saved image', async () => {
    const platform = installTestPlatform();
    await initDb();
    const { period: saved } = await insertPeriod({ startedOn: '2026-05-01', endedOn: '2026-05-05', flow: 'medium' });
    expect((await toggleSymptomMark('2026-05-02', 'cramps')).on).toBe(true);
    await closeDb();
    // The new platform receives nothing but the saved bytes, so whatever is found afterwards must
    // have been in the image.
    installTestPlatform(platform.store.images.get('sorvani'));
    await initDb();
    expect(await listPeriods()).toEqual([saved]);
    expect((await listSymptoms()).map((s) => [s.date, s.key])).toEqual([['2026-05-02', 'cramps']]);
  });

  it('opens on the image read ahead, without reading it again, and never on one read before the database was let go', async () => {
    const platform = installTestPlatform();
    await initDb();
    await insertPeriod({ startedOn: '2026-05-01', endedOn: '2026-05-05' });
    await closeDb();
    // The spy still calls the real load and counts from here on, so the read made by the first
    // initDb above is not included.
    const loads = vi.spyOn(platform.store, 'load');
    prefetchImage();
    // The read goes on in the background and is not awaited through prefetchImage, so the test
    // polls until it has begun.
    await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
    await initDb();
    // One load in total means initDb used the image read ahead; one period means that image had
    // the saved content.
    expect([loads.mock.calls.length, (await listPeriods()).length]).toEqual([1, 1]);

    // Asked for ahead, then let go (another tab takes the database) and the saved image changes meanwhile,
    // whether the read had begun by then or not.
    for (const settle of [false, true]) {
      // Each round begins with an image that holds one period, which is what a stale read would
      // bring back.
      await closeDb();
      const before = loads.mock.calls.length;
      prefetchImage();
      // With settle true the read is known to have begun before the database is let go; with false
      // closeDb follows the request at once.
      if (settle) await vi.waitFor(() => expect(loads.mock.calls.length).toBe(before + 1));
      // No database is open at this point, yet closeDb must still discard the image asked for
      // ahead.
      await closeDb();
      platform.store.images.delete('sorvani');
      await initDb();
      // The store is empty now, so a period listed here could only come from the discarded read.
      expect(await listPeriods()).toEqual([]);
      // Saves a period again, so that the second round also has an old image that could wrongly be
      // used.
      await insertPeriod({ startedOn: '2026-05-01', endedOn: '2026-05-05' });
    }
  });

  it('runs no migration step on a database already at the current version', async () => {
    // Overlapping periods would be merged by migration 2, a flow copied to a first day by migration 5; at
    // the current version they are left alone.
    const image = await buildImage(
      CREATION_SCRIPT +
        [
          ...MIGRATION_6.map((sql) => `${sql};`),
          period('a', '2026-01-01', '2026-01-05', { flow: 'heavy' }),
          period('b', '2026-01-03', '2026-01-08'),
          `PRAGMA user_version = ${SCHEMA_VERSION};`,
        ].join('\n'),
    );
    installTestPlatform(image);
    const before = await (async () => {
      await initDb();
      return dumpDb(requireDb());
    })();
    expect(before.rows.periods.map((p) => p.id)).toEqual(['a', 'b']);
    // The image was built without this index, which a migrated database has, so its absence shows
    // that the earlier steps were skipped.
    expect(before.schema.some((s) => s.name === 'idx_symptom_date_key_unique')).toBe(false);
    // Period a has the flow heavy, which the migration would have copied to 2026-01-01.
    expect(before.rows.flow_log).toEqual([]);
    // Running the creation script over existing tables must change neither rows nor schema, since
    // it also runs on databases that already have them.
    await requireDb().execute(CREATION_SCRIPT);
    expect(await dumpDb(requireDb())).toEqual(before);
  });

  it('refuses a database of a newer version and leaves it unmodified', async () => {
    const image = await buildImage(CREATION_SCRIPT + period('a', '2026-01-01', '2026-01-05') + `PRAGMA user_version = ${SCHEMA_VERSION + 1};`);
    const platform = installTestPlatform(image);
    await expect(initDb()).rejects.toThrow(NEWER_VERSION_MESSAGE);
    // A refused opening must not leave its connection behind for other operations to use.
    expect(() => requireDb()).toThrow(NOT_OPEN);
    expect(sameBytes(platform.store.images.get('sorvani'), image)).toBe(true);
  });

  it('fails requireDb before initDb and again after a failed initDb', async () => {
    // This image has no tables at all: a number above the current version is enough for the
    // refusal.
    installTestPlatform(await buildImage('PRAGMA user_version = 9;'));
    expect(() => requireDb()).toThrow(NOT_OPEN);
    await expect(initDb()).rejects.toThrow(NEWER_VERSION_MESSAGE);
    expect(() => requireDb()).toThrow(NOT_OPEN);
  });

  it('starts over after a failed opening', async () => {
    const platform = installTestPlatform(await buildImage('PRAGMA user_version = 9;'));
    await expect(initDb()).rejects.toThrow(NEWER_VERSION_MESSAGE);
    platform.store.images.delete('sorvani');
    // The first opening ended in a rejection. If initDb kept that promise for later callers, this
    // call would fail too, although the newer image is gone.
    await initDb();
    expect(await userVersion()).toBe(SCHEMA_VERSION);
  });

  it('reports a failed save of the image to the caller of the write, which is undone', async () => {
    const platform = installTestPlatform();
    await initDb();
    // Replaced only after initDb, so the save made by the opening succeeds and just the one
    // belonging to the write fails.
    platform.store.save = async () => {
      throw new Error('quota exceeded');
    };
    await expect(toggleSymptomMark('2026-05-02', 'cramps')).rejects.toThrow('quota exceeded');
    // Kept in the page, it would show as stored and be saved later behind the user's back.
    expect(await listSymptoms()).toHaveLength(0);
  });
});

describe('migrating an older database', () => {
  // Both numbers lie below migration 2, so the cleanup runs in full for each. Zero is what SQLite
  // reports when no number was ever set.
  it.each([0, 1])('brings version %i up to the current one: purges deleted rows, merges periods, removes duplicate marks', async (v) => {
    installTestPlatform(await buildImage(OLD_SCHEMA + MESSY_HISTORY + `PRAGMA user_version = ${v};`));
    await initDb();
    expect(await userVersion()).toBe(SCHEMA_VERSION);
    const periods = (await listPeriods()).map((p) => [p.id, p.startedOn, p.endedOn, p.flow, p.note]);
    // Periods a (to 01-05) and b (from 01-06) touch, so a grows to 01-08, takes the flow of b and
    // keeps their equal note once. The deleted row from 01-09 must be purged before merging, or a
    // would reach 01-20. Period c was open with a later one after it and ends on its own first
    // day. Period e lies inside d, which keeps its dates and gains the note.
    expect(periods).toEqual([
      ['d', '2026-03-01', '2026-03-10', 'heavy', 'спазмы'],
      ['c', '2026-02-01', '2026-02-01', '', ''],
      ['a', '2026-01-01', '2026-01-08', 'light', 'тянет'],
    ]);
    // Compares exact milliseconds, so it relies on the test clock giving the same time during the
    // migration and here.
    expect((await listPeriods()).every((p) => p.updatedAtUtc === nowUtc())).toBe(true);
    // Of the equal marks s1 and s2, which also share their times, the second stays; s3 was already
    // marked deleted.
    expect((await listSymptoms()).map((s) => s.id)).toEqual(['s2']);
    expect((await listMoods()).map((s) => s.id)).toEqual(['m2']);
    // Two notes of one day are not joined, unlike the notes of merged periods: the second stays
    // and the first is dropped.
    expect((await listNotes()).map((n) => [n.id, n.text])).toEqual([['n2', 'вторая']]);
    // The unique indexes now hold.
    await expect(requireDb().run(mark('symptom_log', 's9', '2026-01-02', 'cramps'))).rejects.toThrow(/UNIQUE/);
  });

  it.each([2, 3])('only records the number from version %i up to 4', async (v) => {
    installTestPlatform(
      await buildImage(OLD_SCHEMA + [period('a', '2026-01-01', '2026-01-05'), period('b', '2026-01-03', '2026-01-08')].join('\n') + `PRAGMA user_version = ${v};`),
    );
    await initDb();
    expect(await userVersion()).toBe(SCHEMA_VERSION);
    // The two periods overlap and are still separate, so the merge of migration 2 was not
    // repeated. Neither has a flow, so there is no level to copy to a first day either.
    expect((await listPeriods()).map((p) => p.id)).toEqual(['b', 'a']);
  });

  it('rolls migration 2 back as a whole when it fails, and runs it again at the next start', async () => {
    const platform = installTestPlatform();
    // A connection of its own, apart from initDb, lets the test dump the state on both sides of
    // the failure and then retry on the same data.
    const conn = await platform.database.createConnection('scratch', { encrypted: false, mode: 'no-encryption', version: 4, readonly: false });
    await conn.open();
    // The merge deletes row b after it has already rewritten row a: the failure comes mid-way.
    await conn.execute(OLD_SCHEMA + MESSY_HISTORY + failOn('periods', 'DELETE', "OLD.id = 'b'"), false);
    // Adds the tables that the old schema lacks before the first dump, so that they do not show up
    // as a difference made by the migrations.
    await conn.execute(CREATION_SCRIPT);
    const before = await dumpDb(conn);
    await expect(runMigrations(conn, '2026-06-10', nowUtc(), newId)).rejects.toThrow('injected failure');
    const after = await dumpDb(conn);
    // The database started at 0. The step to 1 was already committed by itself, and only the step
    // to 2 was undone.
    expect(after.version).toBe(1);
    // With the number set back to 0 the dumps must match, so the rewritten row a has its old
    // values again.
    expect({ ...after, version: 0 }).toEqual(before);
    await conn.execute('DROP TRIGGER fail_periods_delete');
    await runMigrations(conn, '2026-06-10', nowUtc(), newId);
    expect((await conn.query('PRAGMA user_version'))[0].user_version).toBe(SCHEMA_VERSION);
    expect((await conn.query('SELECT id FROM periods ORDER BY started_on')).map((r) => r.id)).toEqual(['a', 'c', 'd']);
    await conn.close();
  });

  it('does not save a database whose migration failed', async () => {
    // Note n1 is the duplicate that the cleanup deletes, so the trigger stops the migration in the
    // notes.
    const image = await buildImage(OLD_SCHEMA + MESSY_HISTORY + failOn('notes', 'DELETE', "OLD.id = 'n1'"));
    const platform = installTestPlatform(image);
    await expect(initDb()).rejects.toThrow('injected failure');
    expect(() => requireDb()).toThrow(NOT_OPEN);
    expect(sameBytes(platform.store.images.get('sorvani'), image)).toBe(true);
  });
});

describe('migrating a saved version-4 database', () => {
  // Written by version 4 itself: periods 01-03 (heavy), 02-01 (no flow), 03-01 (spotting), 05-28 (open, medium).
  const VERSION_4 = readFileSync(new URL('./fixtures/version4.sql', import.meta.url), 'utf8');
  // Rows are left out by exact table name, schema entries by any name containing it, so 'flow_log'
  // also takes out idx_flow_log_date_unique. The version is not copied into the result, so a
  // changed number does not count as a difference.
  const without = (dump: Awaited<ReturnType<typeof dumpDb>>, ...names: string[]) => ({
    rows: Object.fromEntries(Object.entries(dump.rows).filter(([name]) => !names.includes(name))),
    schema: dump.schema.filter((s) => !names.some((n) => String(s.name).includes(n))),
  });

  it('gives each period with a flow that level on its first day and changes nothing else', async () => {
    const image = await buildImage(VERSION_4);
    const platform = installTestPlatform(image);
    // Loads the same SQL without migrating it, since after initDb the earlier state can no longer
    // be dumped.
    const scratch = await platform.database.createConnection('scratch', { encrypted: false, mode: 'no-encryption', version: 4, readonly: false });
    await scratch.open();
    await scratch.execute(VERSION_4, false);
    const before = await dumpDb(scratch);
    await scratch.close();

    await initDb();
    expect(await userVersion()).toBe(SCHEMA_VERSION);
    const flows = await listFlows();
    // The period from 02-01 has no flow and therefore gets no row. The list runs from the newest
    // day to the oldest.
    expect(flows.map((f) => [f.date, f.level])).toEqual([
      ['2026-05-28', 'medium'],
      ['2026-03-01', 'spotting'],
      ['2026-01-03', 'heavy'],
    ]);
    expect(flows.every((f) => f.createdAtUtc === nowUtc() && f.updatedAtUtc === nowUtc() && !f.deleted)).toBe(true);
    expect(new Set(flows.map((f) => f.id)).size).toBe(3);
    // Periods keep their flow (now the heaviest level of their days) and every other row stays as it was.
    expect(without(await dumpDb(requireDb()), 'flow_log', 'life_stages', 'left_out_cycles')).toEqual(without(before, 'flow_log'));
    // The new row has its own id and another level, so the date alone makes it a duplicate of the
    // heavy one.
    await expect(requireDb().run("INSERT INTO flow_log VALUES ('x', '2026-01-03', 'light', 't', 't', 0)")).rejects.toThrow(/UNIQUE/);
    expect(platform.store.images.has('sorvani')).toBe(true);
  });

  it('rolls the whole step back when it fails midway, saves nothing, and runs it again at the next start', async () => {
    // The second level written fails: the first is already in the table and the unique index exists. The
    // trigger needs the table, which the creation script of this version adds before any migration runs.
    const failing = VERSION_4 + CREATION_SCRIPT + failOn('flow_log', 'INSERT', "NEW.date = '2026-03-01'");
    const image = await buildImage(failing);
    const platform = installTestPlatform(image);
    const conn = await platform.database.createConnection('scratch', { encrypted: false, mode: 'no-encryption', version: 4, readonly: false });
    await conn.open();
    await conn.execute(failing, false);
    const before = await dumpDb(conn);
    await expect(runMigrations(conn, '2026-06-10', nowUtc(), newId)).rejects.toThrow('injected failure');
    // The dump includes the version, which stays at 4: the failing step is the first to run here,
    // so nothing before it was committed.
    expect(await dumpDb(conn)).toEqual(before);
    expect(before.version).toBe(4);
    await conn.execute('DROP TRIGGER fail_flow_log_insert');
    await runMigrations(conn, '2026-06-10', nowUtc(), newId);
    expect((await conn.query('SELECT date FROM flow_log ORDER BY date')).map((r) => r.date)).toEqual(['2026-01-03', '2026-03-01', '2026-05-28']);
    await conn.close();

    // The trigger was dropped on the scratch connection only. The saved image still has it, so
    // opening that image fails in the same way.
    await expect(initDb()).rejects.toThrow('injected failure');
    expect(sameBytes(platform.store.images.get('sorvani'), image)).toBe(true);
  });
});

describe('migrating a saved version-5 database', () => {
  // Written by version 5 itself: three closed periods (levels on some days), an open one, marks, a note, an event.
  const VERSION_5 = readFileSync(new URL('./fixtures/version5.sql', import.meta.url), 'utf8');
  const NEW_TABLES = ['life_stages', 'left_out_cycles'];

  it('adds the tables of life stages and cycles left out, empty, and changes nothing else', async () => {
    const image = await buildImage(VERSION_5);
    const platform = installTestPlatform(image);
    const scratch = await platform.database.createConnection('scratch', { encrypted: false, mode: 'no-encryption', version: 5, readonly: false });
    await scratch.open();
    await scratch.execute(VERSION_5, false);
    const before = await dumpDb(scratch);
    await scratch.close();

    await initDb();
    const after = await dumpDb(requireDb());
    // A literal number, unlike the SCHEMA_VERSION used in other tests, so it has to be changed
    // when a later version is added.
    expect(after.version).toBe(6);
    expect(Object.fromEntries(NEW_TABLES.map((t) => [t, after.rows[t]]))).toEqual({ life_stages: [], left_out_cycles: [] });
    // Indexes are picked by their SQL, which names the table they belong to. String() is needed
    // because SQLite stores a null there for automatic indexes.
    expect(after.schema.filter((s) => s.type === 'index' && NEW_TABLES.some((t) => String(s.sql).includes(t))).map((s) => s.name)).toEqual([
      'idx_left_out_cycles_period',
      'idx_life_stages_started',
    ]);
    // Drops the new tables and their indexes from both dumps and leaves out the version, so that
    // only the older content is compared.
    const old = (dump: typeof after) => ({
      rows: Object.fromEntries(Object.entries(dump.rows).filter(([name]) => !NEW_TABLES.includes(name))),
      schema: dump.schema.filter((s) => !NEW_TABLES.some((t) => String(s.sql).includes(t))),
    });
    expect(old(after)).toEqual(old(before));
    // The open period stays open and empty flows stay empty.
    expect((await listPeriods()).map((p) => [p.startedOn, p.endedOn, p.flow])).toEqual([
      ['2026-05-30', null, ''],
      ['2026-04-01', '2026-04-05', 'medium'],
      ['2026-03-03', '2026-03-06', ''],
      ['2026-02-03', '2026-02-07', 'heavy'],
    ]);
    expect(platform.store.images.has('sorvani')).toBe(true);
  });

  it('rolls the whole step back when it fails midway, saves nothing, and runs it again at the next start', async () => {
    // A table in the way of the second creation: the first table is made by then and must go with the step.
    const blocked = VERSION_5 + 'CREATE TABLE left_out_cycles (x TEXT);';
    const image = await buildImage(blocked);
    const platform = installTestPlatform(image);
    const conn = await platform.database.createConnection('scratch', { encrypted: false, mode: 'no-encryption', version: 5, readonly: false });
    await conn.open();
    await conn.execute(blocked, false);
    const before = await dumpDb(conn);
    // The message is SQLite's own: the step has to fail on a table that is already there, not pass
    // over it.
    await expect(runMigrations(conn, '2026-06-10', nowUtc(), newId)).rejects.toThrow(/already exists/);
    expect(await dumpDb(conn)).toEqual(before);
    await conn.execute('DROP TABLE left_out_cycles');
    await runMigrations(conn, '2026-06-10', nowUtc(), newId);
    expect((await conn.query('PRAGMA user_version'))[0].user_version).toBe(6);
    await conn.close();

    // The blocking table was removed from the scratch database only, so the saved image still
    // stops the migration, and its bytes must stay as they were.
    await expect(initDb()).rejects.toThrow(/already exists/);
    expect(sameBytes(platform.store.images.get('sorvani'), image)).toBe(true);
  });
});

describe('ids and timestamps', () => {
  it('makes version-4 UUIDs', () => {
    installTestPlatform();
    // Array.from calls newId with an element and an index, which must not affect the result. The
    // set drops repeats, so a size of 50 means that all the ids differ.
    const ids = new Set(Array.from({ length: 50 }, newId));
    expect(ids.size).toBe(50);
    // The fixed 4 opening the third group marks the UUID version, and the 8, 9, a or b opening the
    // fourth marks its variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('gives the clock time in UTC with milliseconds', () => {
    const platform = installTestPlatform();
    // Date.UTC counts months from 0, so 2 is March. The 7 milliseconds must come out padded as
    // 007.
    platform.clock.set(Date.UTC(2026, 2, 29, 0, 30, 5, 7));
    expect(nowUtc()).toBe('2026-03-29T00:30:05.007Z');
  });
});

describe('operations during the opening', () => {
  it('wait until the database is created and migrated', async () => {
    installTestPlatform(await buildImage(OLD_SCHEMA + MESSY_HISTORY));
    const opening = initDb();
    // Called while the opening is still running, when requireDb would throw; the list has to wait
    // instead of failing.
    const listed = listPeriods();
    await opening;
    // The ids b, e and gone are missing, so the rows were read after the merge and the purge, not
    // between the creation of the tables and the migration.
    expect((await listed).map((p) => p.id)).toEqual(['d', 'c', 'a']);
  });
});
