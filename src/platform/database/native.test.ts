/*
 * Tests the native SQLite bridge against an imitation of the plugin that runs on sql.js, then runs
 * the storage layer on top of that bridge. Each plugin call is copied through JSON, logged, and
 * carried out on an in-memory database, so tests can check both the rows and the exact calls sent.
 * The log is emptied by `take`, which tests call after their preparation so that only the calls of
 * interest remain. The sql.js module has to be loaded before a database is opened, and the storage
 * tests close the shared database after each test.
 */
import type { Database, SqlJsStatic } from 'sql.js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closeDb, initDb, insertPeriod, listPeriods, replaceAllRecords, SCHEMA_VERSION } from '../../storage';
import { installPlatform, type Platform } from '../index';
import { createTestPlatform, loadNodeSqlJs } from '../memory';
import { describeDatabaseBridgeContract } from './contract';
import { createNativeDatabase, splitSqlScript, type SqlitePlugin } from './native';
import type { DatabaseBridge, DbConnection } from './types';

/**
 * Filled once before the tests run. The fake reads it only when a database is opened, so suites
 * can be registered while it is still unset.
 */
let SQL: SqlJsStatic;
beforeAll(async () => {
  SQL = await loadNodeSqlJs();
});

type Json = Record<string, unknown>;

/**
 * The native side of the SQLite plugin as it behaves on Android, over sql.js: every argument and answer
 * crosses a JSON bridge, byte arrays are bound only in the `{ type: 'Buffer', data }` form and come back
 * as arrays of numbers, a second BEGIN is refused, and database files outlive their connections.
 */
function fakeSqlitePlugin() {
  // Database images by name, standing for files on the device. An image is written when an open
  // connection closes and read by the next open, so data outlives the connection.
  const files = new Map<string, Uint8Array>();
  // An entry with a null `db` is registered but not open. `inTx` is tracked by hand because begin,
  // commit and rollback arrive as separate calls.
  const connections = new Map<string, { name: string; db: Database | null; inTx: boolean }>();
  const calls: [string, Json][] = [];
  // Holds at most one waiting failure per method; setting another for the same method replaces it.
  const failures = new Map<string, string>();
  // The JSON round trip drops undefined fields and turns a bare Uint8Array into an object with
  // keys "0", "1" and so on. A bridge that forgets to convert bytes is therefore caught here as it
  // would be on a device.
  const bridge = <T>(value: T): T => JSON.parse(JSON.stringify(value ?? null)) as T;

  // Gives keys such as RW_sorvani, so one database can have a read-only and a writable connection
  // side by side. A call that sends no `readonly` field is taken as meant for the writable one.
  const key = (o: Json) => `${o.readonly ? 'RO' : 'RW'}_${String(o.database)}`;
  const find = (o: Json) => {
    const c = connections.get(key(o));
    if (!c) throw new Error(`No available connection for database ${String(o.database)}`);
    return c;
  };
  // Separates a connection that was never created from one that is created but not opened, with a
  // different error for each. The cast is sound because `db` has just been checked.
  const opened = (o: Json) => {
    const c = find(o);
    if (!c.db) throw new Error('Database not opened');
    return c as { name: string; db: Database; inTx: boolean };
  };
  // Within this function the name hides the storage layer's `closeDb`. It does nothing for a
  // connection that is not open, so callers can use it on every registered one.
  const closeDb = (c: { name: string; db: Database | null; inTx: boolean }) => {
    if (!c.db) return;
    // Closing with a transaction open loses it, as SQLite does.
    if (c.inTx) c.db.exec('ROLLBACK');
    // The image must be taken before the close, which frees the database.
    files.set(c.name, c.db.export());
    c.db.close();
    c.db = null;
    c.inTx = false;
  };
  // Accepts only what the Android side can bind: a missing list means no parameters and booleans
  // become 1 or 0. Bytes must come as a Buffer object, so [1, 2] as a bare array is refused while
  // { type: 'Buffer', data: [1, 2] } is bound as two bytes.
  const values = (raw: unknown): (string | number | null | Uint8Array)[] =>
    ((raw as unknown[] | undefined) ?? []).map((v) => {
      if (v === null || typeof v === 'string' || typeof v === 'number') return v;
      if (typeof v === 'boolean') return v ? 1 : 0;
      const o = v as Json;
      if (!Array.isArray(v) && o.type === 'Buffer' && Array.isArray(o.data)) return Uint8Array.from(o.data as number[]);
      throw new Error('Object not implemented');
    });
  const scalar = (db: Database, sql: string) => db.exec(sql)[0].values[0][0] as number;

  // The common path of the plugin methods. The call is logged before it can fail, so refused calls
  // show up in the log too, and a planned failure is removed before it is thrown, so it strikes
  // once. The answer is copied through JSON like the arguments. The `never` result type lets this
  // fit whatever each method declares.
  async function handle(method: string, raw: Json | undefined, work: (o: Json) => unknown): Promise<never> {
    const o = bridge(raw ?? {});
    calls.push([method, o]);
    const failure = failures.get(method);
    if (failure) {
      failures.delete(method);
      throw new Error(failure);
    }
    return bridge(await work(o)) as never;
  }

  const plugin: SqlitePlugin = {
    checkConnectionsConsistency: (raw) =>
      handle('checkConnectionsConsistency', raw as Json, (o) => {
        // Pairs the two lists by position into the same form as the registry keys: name 'sorvani'
        // with mode 'RW' gives RW_sorvani.
        const wanted = new Set(((o.dbNames as string[]) ?? []).map((n, i) => `${(o.openModes as string[])[i]}_${n}`));
        const held = [...connections.keys()];
        // Both sides must hold exactly the same connections. An empty request never matches, so a
        // bridge that has just started always gets the leftovers closed.
        const same = wanted.size > 0 && held.length === wanted.size && held.every((k) => wanted.has(k));
        if (!same) {
          // Closing stores each image first, so committed data survives and only an open
          // transaction is lost. Clearing the registry then lets the same names be created again.
          for (const c of connections.values()) closeDb(c);
          connections.clear();
        }
        return { result: same };
      }),
    createConnection: (raw) =>
      handle('createConnection', raw as Json, (o) => {
        if (connections.has(key(o))) throw new Error(`Connection ${String(o.database)} already exists`);
        if (o.encrypted) throw new Error("Database cannot be encrypted as 'No Encryption' set in capacitor.config");
        // Creating only registers the name; statements fail until `open` has filled in the
        // database.
        connections.set(key(o), { name: String(o.database), db: null, inTx: false });
      }),
    // As on Android: only through a connection of that name, open or not; the file goes with what it held.
    deleteDatabase: (raw) =>
      handle('deleteDatabase', raw as Json, (o) => {
        const c = find(o);
        c.db?.close();
        // The connection stays registered. With `db` null, a later closeConnection has nothing to
        // export and so does not write the deleted file back.
        c.db = null;
        c.inTx = false;
        files.delete(c.name);
      }),
    closeConnection: (raw) =>
      handle('closeConnection', raw as Json, (o) => {
        closeDb(find(o));
        connections.delete(key(o));
      }),
    open: (raw) =>
      handle('open', raw as Json, (o) => {
        const c = find(o);
        // Opening twice keeps the live database. Loading the stored image again would lose
        // whatever was written since.
        if (c.db) return;
        const image = files.get(c.name);
        c.db = image ? new SQL.Database(image) : new SQL.Database();
      }),
    isDBOpen: (raw) => handle('isDBOpen', raw as Json, (o) => ({ result: find(o).db !== null })),
    beginTransaction: (raw) =>
      handle('beginTransaction', raw as Json, (o) => {
        const c = opened(o);
        if (c.inTx) throw new Error('Failed in beginTransactionAlready in transaction');
        c.db.exec('BEGIN');
        c.inTx = true;
        return { changes: { changes: 0 } };
      }),
    commitTransaction: (raw) =>
      handle('commitTransaction', raw as Json, (o) => {
        const c = opened(o);
        if (!c.inTx) throw new Error('Failed in commitTransactionNo transaction active');
        c.db.exec('COMMIT');
        c.inTx = false;
        return { changes: { changes: 0 } };
      }),
    rollbackTransaction: (raw) =>
      handle('rollbackTransaction', raw as Json, (o) => {
        const c = opened(o);
        // Rolling back with no transaction open is accepted quietly, unlike a commit, which
        // throws.
        if (c.inTx) c.db.exec('ROLLBACK');
        c.inTx = false;
        return { changes: { changes: 0 } };
      }),
    run: (raw) =>
      handle('run', raw as Json, (o) => {
        const c = opened(o);
        // Only an explicit true asks for a transaction here. In `executeSet` it is the other way
        // round: a missing field counts as yes.
        const own = o.transaction === true;
        // The total grows over the whole life of the connection, so the call's own count is a
        // difference: 3 before and 5 after gives 2. A statement such as CREATE TABLE adds nothing
        // and reports 0.
        const before = scalar(c.db, 'SELECT total_changes()');
        if (own) {
          if (c.inTx) throw new Error('Run: Failed in beginTransactionAlready in transaction');
          c.db.exec('BEGIN');
          c.inTx = true;
        }
        try {
          // Like the native statement compiler, only the first statement of the text runs.
          const stmt = c.db.prepare(String(o.statement));
          try {
            stmt.bind(values(o.values));
            // One step carries an insert, update or delete to its end; rows that the statement
            // might return are not read.
            stmt.step();
          } finally {
            stmt.free();
          }
          const lastId = scalar(c.db, 'SELECT last_insert_rowid()');
          if (own) {
            c.db.exec('COMMIT');
            c.inTx = false;
          }
          return { changes: { changes: scalar(c.db, 'SELECT total_changes()') - before, lastId, values: [] } };
        } catch (e) {
          // Only a transaction opened by this call is rolled back. After a failure inside the
          // caller's transaction the earlier statements stay pending, and the caller decides what
          // happens to them.
          if (own && c.inTx) {
            c.db.exec('ROLLBACK');
            c.inTx = false;
          }
          throw new Error(`Run: ${(e as Error).message}`);
        }
      }),
    executeSet: (raw) =>
      handle('executeSet', raw as Json, (o) => {
        const c = opened(o);
        const own = o.transaction !== false;
        const before = scalar(c.db, 'SELECT total_changes()');
        if (own) {
          if (c.inTx) throw new Error('ExecuteSet: Failed in beginTransactionAlready in transaction');
          c.db.exec('BEGIN');
          c.inTx = true;
        }
        try {
          for (const entry of (o.set as Json[] | undefined) ?? []) {
            // An entry without values becomes a single empty row, so its statement still runs
            // once. Values of [[1], [2]] would run it twice.
            const raw = (entry.values as unknown[] | undefined) ?? [];
            // An entry whose first value is an array holds many rows of values for one statement.
            const rows = Array.isArray(raw[0]) ? (raw as unknown[][]) : [raw];
            for (const row of rows) {
              const stmt = c.db.prepare(String(entry.statement));
              try {
                stmt.bind(values(row));
                stmt.step();
              } finally {
                stmt.free();
              }
            }
          }
          const lastId = scalar(c.db, 'SELECT last_insert_rowid()');
          if (own) {
            c.db.exec('COMMIT');
            c.inTx = false;
          }
          return { changes: { changes: scalar(c.db, 'SELECT total_changes()') - before, lastId } };
        } catch (e) {
          if (own && c.inTx) {
            c.db.exec('ROLLBACK');
            c.inTx = false;
          }
          // The prefix is put in front of the SQLite message instead of replacing it, so tests can
          // still match words such as UNIQUE.
          throw new Error(`ExecuteSet: ${(e as Error).message}`);
        }
      }),
    query: (raw) =>
      handle('query', raw as Json, (o) => {
        const c = opened(o);
        const stmt = c.db.prepare(String(o.statement));
        try {
          stmt.bind(values(o.values));
          const rows: Json[] = [];
          while (stmt.step()) {
            const row: Json = {};
            const names = stmt.getColumnNames();
            // Bytes leave as a plain array of numbers, since JSON would turn a typed array into an
            // object. Rows are keyed by column name, so of two columns with the same name the
            // later one wins.
            stmt.get().forEach((v, i) => (row[names[i]] = v instanceof Uint8Array ? Array.from(v) : v));
            rows.push(row);
          }
          return { values: rows };
        } catch (e) {
          throw new Error(`Query: ${(e as Error).message}`);
        } finally {
          stmt.free();
        }
      }),
  };

  return {
    plugin,
    calls,
    files,
    /** The next call of `method` fails with `message`. */
    failNext(method: string, message: string) {
      failures.set(method, message);
    },
    /** The calls made since the last look, by name and arguments. */
    take() {
      // Emptying the array in place keeps the exposed `calls` pointing at the live log.
      return calls.splice(0);
    },
  };
}

const OPTIONS = { encrypted: false, mode: 'no-encryption', version: 4, readonly: false } as const;

// The function runs once per test, so each gets a fake with no files or connections left from
// another.
describeDatabaseBridgeContract('native (plugin over sql.js)', () => createNativeDatabase({ plugin: fakeSqlitePlugin().plugin, platform: 'android' }));

describe('native database bridge', () => {
  it('opens a new database through the registry check, unencrypted, with the options given', async () => {
    const fake = fakeSqlitePlugin();
    const conn = await createNativeDatabase({ plugin: fake.plugin, platform: 'android' }).createConnection('sorvani', OPTIONS);
    await conn.open();
    // The new bridge holds no connections yet, hence the empty lists in the check. Comparing the
    // complete log means that one extra call would fail the test.
    expect(fake.take()).toEqual([
      ['checkConnectionsConsistency', { dbNames: [], openModes: [] }],
      ['createConnection', { database: 'sorvani', encrypted: false, mode: 'no-encryption', version: 4, readonly: false }],
      ['open', { database: 'sorvani', readonly: false }],
    ]);
    await conn.close();
    expect(fake.take()).toEqual([['closeConnection', { database: 'sorvani', readonly: false }]]);
  });

  it('takes over after a reload of the interface, when the native side still holds the open database', async () => {
    const fake = fakeSqlitePlugin();
    // This connection is deliberately left open, as a page reload would leave it on the native
    // side.
    const before = await createNativeDatabase({ plugin: fake.plugin, platform: 'android' }).createConnection('sorvani', OPTIONS);
    await before.open();
    await before.execute('CREATE TABLE t (name TEXT)');
    await before.run('INSERT INTO t (name) VALUES (?)', ['kept']);
    // A reloaded page starts with an empty registry: the check closes the native leftovers.
    const after = await createNativeDatabase({ plugin: fake.plugin, platform: 'android' }).createConnection('sorvani', OPTIONS);
    await after.open();
    // The row is found because the check closed the leftover connection and kept its image, which
    // the new connection then opened.
    expect(await after.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    await after.close();
  });

  it('retrieves a connection the registry still holds instead of creating a second one', async () => {
    const fake = fakeSqlitePlugin();
    const bridge = createNativeDatabase({ plugin: fake.plugin, platform: 'android' });
    const first = await bridge.createConnection('sorvani', OPTIONS);
    await first.open();
    fake.take();
    const again = await bridge.createConnection('sorvani', OPTIONS);
    await again.open();
    // Neither createConnection nor open appears: the check confirms the registry, and isDBOpen
    // answers that the database is already open. The fake would refuse a second creation under the
    // same name.
    expect(fake.take().map(([m]) => m)).toEqual(['checkConnectionsConsistency', 'isDBOpen']);
    expect(await again.query('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('creates a new connection when the registry check itself fails', async () => {
    const fake = fakeSqlitePlugin();
    fake.failNext('checkConnectionsConsistency', 'bridge gone');
    const conn = await createNativeDatabase({ plugin: fake.plugin, platform: 'android' }).createConnection('sorvani', OPTIONS);
    await conn.open();
    // A failed check is treated like a registry that does not match, so the bridge goes on to
    // create the connection.
    expect(fake.take().map(([m]) => m)).toEqual(['checkConnectionsConsistency', 'createConnection', 'open']);
  });

  it('runs a script one statement per call inside one transaction of its own', async () => {
    const fake = fakeSqlitePlugin();
    const conn = await createNativeDatabase({ plugin: fake.plugin, platform: 'android' }).createConnection('s', OPTIONS);
    await conn.open();
    fake.take();
    // The first text value holds a semicolon, a line break and a comment marker. Cutting at each
    // of the three semicolons would give four pieces, while the script has three statements.
    await conn.execute("CREATE TABLE t (a TEXT);\nINSERT INTO t VALUES ('x;\n-- y'); INSERT INTO t VALUES ('z')");
    expect(fake.take()).toEqual([
      ['beginTransaction', { database: 's' }],
      ['run', expect.objectContaining({ statement: 'CREATE TABLE t (a TEXT)', values: [], transaction: false })],
      ['run', expect.objectContaining({ statement: "INSERT INTO t VALUES ('x;\n-- y')", values: [], transaction: false })],
      ['run', expect.objectContaining({ statement: "INSERT INTO t VALUES ('z')", values: [], transaction: false })],
      ['commitTransaction', { database: 's' }],
    ]);
    expect(await conn.query('SELECT a FROM t')).toEqual([{ a: 'x;\n-- y' }, { a: 'z' }]);
  });

  it('rolls a failed script back and reports the statement’s failure', async () => {
    const fake = fakeSqlitePlugin();
    const conn = await createNativeDatabase({ plugin: fake.plugin, platform: 'android' }).createConnection('s', OPTIONS);
    await conn.open();
    await conn.execute('CREATE TABLE t (a TEXT UNIQUE)');
    fake.take();
    await expect(conn.execute("INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('a')")).rejects.toThrow(/UNIQUE/);
    // The failing insert is logged as the second run, since calls are recorded before they do
    // their work. A rollback takes the place of the commit.
    expect(fake.take().map(([m]) => m)).toEqual(['beginTransaction', 'run', 'run', 'rollbackTransaction']);
    expect(await conn.query('SELECT a FROM t')).toEqual([]);
  });

  it('runs statements inside the caller’s transaction without a transaction of their own', async () => {
    const fake = fakeSqlitePlugin();
    const conn = await createNativeDatabase({ plugin: fake.plugin, platform: 'android' }).createConnection('s', OPTIONS);
    await conn.open();
    await conn.execute('CREATE TABLE t (a TEXT)');
    await conn.beginTransaction();
    fake.take();
    // No transaction argument is passed here, yet the call goes out with false, because the bridge
    // knows that the caller's transaction is open. The fake would refuse a nested BEGIN.
    await conn.run('INSERT INTO t VALUES (?)', ['a']);
    await conn.execute("INSERT INTO t VALUES ('b')");
    expect(fake.take().map(([m, o]) => [m, o.transaction])).toEqual([
      ['run', false],
      ['run', false],
    ]);
    await conn.rollbackTransaction();
    // Both rows are gone after the rollback, so neither statement was committed on its own.
    expect(await conn.query('SELECT a FROM t')).toEqual([]);
  });

  it('sends a batch inside the caller’s transaction in parts of 500 statements, with no transaction of their own', async () => {
    const fake = fakeSqlitePlugin();
    const conn = await createNativeDatabase({ plugin: fake.plugin, platform: 'android' }).createConnection('s', OPTIONS);
    await conn.open();
    await conn.execute('CREATE TABLE t (a TEXT, n INTEGER)');
    await conn.beginTransaction();
    fake.take();
    // With parts of 500, a batch of 1001 gives two full parts and a last one holding a single
    // statement.
    await conn.runBatch!(Array.from({ length: 1001 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?, ?)', params: [`r${i}`, i] })));
    const calls = fake.take();
    expect(calls.map(([m, o]) => [m, (o.set as unknown[]).length, o.transaction])).toEqual([
      ['executeSet', 500, false],
      ['executeSet', 500, false],
      ['executeSet', 1, false],
    ]);
    expect((calls[2][1].set as Json[])[0]).toEqual({ statement: 'INSERT INTO t VALUES (?, ?)', values: ['r1000', 1000] });
    await conn.commitTransaction();
    // The numbers 0 to 1000 add up to 1000 × 1001 / 2 = 500500. Together with the count, this
    // shows that no statement was lost or sent twice at the borders between parts.
    expect(await conn.query('SELECT COUNT(*) AS c, SUM(n) AS s FROM t')).toEqual([{ c: 1001, s: 500500 }]);
  });

  it('wraps a batch outside a transaction in one of its own and rolls it back on failure', async () => {
    const fake = fakeSqlitePlugin();
    const conn = await createNativeDatabase({ plugin: fake.plugin, platform: 'android' }).createConnection('s', OPTIONS);
    await conn.open();
    await conn.execute('CREATE TABLE t (a TEXT UNIQUE)');
    fake.take();
    const insert = (a: string) => ({ sql: 'INSERT INTO t VALUES (?)', params: [a] });
    await expect(conn.runBatch!([insert('a'), insert('a')])).rejects.toThrow(/UNIQUE/);
    // Begin and rollback carry only the database name, so their `transaction` is undefined. The
    // set is sent with false because the bridge has already begun the transaction around it.
    expect(fake.take().map(([m, o]) => [m, o.transaction])).toEqual([
      ['beginTransaction', undefined],
      ['executeSet', false],
      ['rollbackTransaction', undefined],
    ]);
    await conn.runBatch!([insert('b')]);
    expect(fake.take().map(([m]) => m)).toEqual(['beginTransaction', 'executeSet', 'commitTransaction']);
    expect(await conn.query('SELECT a FROM t')).toEqual([{ a: 'b' }]);
  });

  it('sends a batch statement binding bytes in a call of its own, keeping the order', async () => {
    const fake = fakeSqlitePlugin();
    const conn = await createNativeDatabase({ plugin: fake.plugin, platform: 'android' }).createConnection('s', OPTIONS);
    await conn.open();
    await conn.execute('CREATE TABLE t (b BLOB)');
    await conn.beginTransaction();
    fake.take();
    await conn.runBatch!([
      { sql: 'INSERT INTO t VALUES (?)', params: [null] },
      { sql: 'INSERT INTO t VALUES (?)', params: [new Uint8Array([1, 2])] },
      { sql: 'INSERT INTO t VALUES (?)', params: ['x'] },
    ]);
    // A run call has its parameters in `values`, a set has them in its entries, and the mapping
    // reads whichever is there. The bytes in the middle split the batch into three calls, which
    // keeps the insertion order.
    expect(fake.take().map(([m, o]) => [m, o.values ?? (o.set as Json[]).map((e) => e.values)])).toEqual([
      ['executeSet', [[null]]],
      ['run', [{ type: 'Buffer', data: [1, 2] }]],
      ['executeSet', [['x']]],
    ]);
    await conn.commitTransaction();
    expect(await conn.query('SELECT b FROM t ORDER BY rowid')).toEqual([{ b: null }, { b: new Uint8Array([1, 2]) }, { b: 'x' }]);
  });

  it.each([
    ['android', { type: 'Buffer', data: [0, 7, 255] }],
    ['ios', [0, 7, 255]],
  ] as const)('binds byte arrays in the form the %s side reads', async (platform, bound) => {
    const fake = fakeSqlitePlugin();
    const conn = await createNativeDatabase({ plugin: fake.plugin, platform }).createConnection('s', OPTIONS);
    await conn.open();
    fake.take();
    // The fake reads the Android form only; what matters here is what was sent.
    await conn.query('SELECT ? AS b, ? AS n', [new Uint8Array([0, 7, 255]), 3]).catch(() => undefined);
    // The log was emptied after opening, so its first entry is the query. The number beside the
    // bytes must pass through unchanged.
    expect(fake.take()[0][1].values).toEqual([bound, 3]);
  });

  it('turns bare-text rejections into errors', async () => {
    const fake = fakeSqlitePlugin();
    const bridge = createNativeDatabase({ plugin: fake.plugin, platform: 'android' });
    const conn = await bridge.createConnection('s', OPTIONS);
    await conn.open();
    fake.failNext('query', 'disk I/O error');
    await expect(conn.query('SELECT 1')).rejects.toThrow(Error);
  });
});

describe('splitSqlScript', () => {
  // Each case gives a title, a script and the statements expected from it. Pieces come back
  // trimmed and without the closing semicolon; a comment inside a statement stays, while comments
  // around it are dropped. In the trigger case the END of the CASE must not be taken for the end
  // of the body, or the script would be cut before the DELETE. A plain BEGIN, by contrast, ends at
  // its own semicolon.
  it.each([
    ['one statement without a final semicolon', 'SELECT 1', ['SELECT 1']],
    ['empty pieces and comments alone', ' ;\n-- nothing\n; /* none */ ;', []],
    ['a semicolon in quoted text', "INSERT INTO t VALUES ('a;b'); SELECT 2;", ["INSERT INTO t VALUES ('a;b')", 'SELECT 2']],
    ['a doubled quote', "SELECT 'it''s; here'; SELECT 3", ["SELECT 'it''s; here'", 'SELECT 3']],
    ['quoted names', 'SELECT "a;b", [c;d], `e;f` FROM t; SELECT 4', ['SELECT "a;b", [c;d], `e;f` FROM t', 'SELECT 4']],
    ['comments before and inside', '-- head;\nSELECT 5 /* x; */ ; -- tail', ['SELECT 5 /* x; */']],
    [
      'a trigger body with a CASE inside',
      'CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET a = CASE WHEN 1 THEN 2 END; DELETE FROM u; END; SELECT 6',
      ['CREATE TRIGGER tr AFTER INSERT ON t BEGIN UPDATE t SET a = CASE WHEN 1 THEN 2 END; DELETE FROM u; END', 'SELECT 6'],
    ],
    ['an ordinary BEGIN', 'BEGIN; SELECT 7; COMMIT', ['BEGIN', 'SELECT 7', 'COMMIT']],
  ])('%s', (_name, script, statements) => {
    expect(splitSqlScript(script)).toEqual(statements);
  });
});

describe('the database on the phone bridge', () => {
  afterEach(async () => {
    // The storage functions share one open database between calls, so it must be closed before the
    // next test installs another platform.
    await closeDb();
  });

  it('creates the schema, keeps records across a restart and replaces all records in one go', async () => {
    const fake = fakeSqlitePlugin();
    const platform = createTestPlatform() as unknown as Platform;
    // The database has to be swapped before the platform is installed and `initDb` runs, so that
    // storage opens on the fake plugin.
    platform.database = createNativeDatabase({ plugin: fake.plugin, platform: 'android' });
    installPlatform(platform);
    await initDb();
    await insertPeriod({ startedOn: '2026-03-01', endedOn: '2026-03-05', flow: 'medium', note: 'а;б' });
    // Closing and starting again stands for a restart of the app: the fake keeps the image, and
    // the second `initDb` has to find the schema version and the record in it.
    await closeDb();
    const conn = await initDb();
    expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: SCHEMA_VERSION }]);
    expect((await listPeriods()).map((p) => [p.startedOn, p.endedOn, p.note])).toEqual([['2026-03-01', '2026-03-05', 'а;б']]);
    // A bundle that fails halfway leaves the records as they were.
    const bad = { periods: [{ startedOn: '2026-04-01', endedOn: null, flow: '', note: '' }], symptoms: [{ date: null, key: 'x' }], moods: [], notes: [], events: [], settings: {} };
    // The bundle starts with a valid period and then has a symptom without a date, so by the time
    // it fails some of the old data may already have been replaced. The rollback has to restore
    // it.
    await expect(replaceAllRecords(bad as never)).rejects.toThrow();
    expect((await listPeriods()).map((p) => p.startedOn)).toEqual(['2026-03-01']);
    // A good one crosses the bridge in a few calls, not one per row.
    const periods = Array.from({ length: 600 }, (_, i) => ({ startedOn: '2000-01-01', endedOn: null, flow: '', note: String(i) }));
    fake.take();
    await replaceAllRecords({ periods, symptoms: [], moods: [], notes: [], events: [], settings: { theme: 'dark' } });
    // The 600 periods together with the other statements need more than one part of 500 but fit
    // into two, so two sets cross the bridge inside a single transaction.
    expect(fake.take().map(([m]) => m)).toEqual(['beginTransaction', 'executeSet', 'executeSet', 'commitTransaction']);
    expect((await listPeriods()).length).toBe(600);
  });
});

describe('storage over a bridge without batches', () => {
  afterEach(async () => {
    await closeDb();
  });

  /** The sql.js bridge with its connections' batch method hidden, as an older bridge would be. */
  const withoutBatches = (inner: DatabaseBridge): DatabaseBridge => ({
    // A getter passes on the inner bridge's current value at each read, where a plain property
    // would fix the value at the time of wrapping.
    get hasWebStore() {
      return inner.hasWebStore;
    },
    initWebStore: () => inner.initWebStore(),
    saveToStore: (name) => inner.saveToStore(name),
    deleteDatabase: (name) => inner.deleteDatabase(name),
    async createConnection(name, options) {
      const conn = await inner.createConnection(name, options);
      // The `get` and `has` traps both hide the method, so reading `conn.runBatch` and testing
      // `'runBatch' in conn` agree that it is absent.
      return new Proxy(conn, {
        get(target, key) {
          if (key === 'runBatch') return undefined;
          const value = Reflect.get(target, key) as unknown;
          // Methods are bound to the real connection, so inside them `this` is that connection and
          // not the proxy. Its own internal calls therefore do not pass through the traps.
          return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
        },
        has: (target, key) => key !== 'runBatch' && Reflect.has(target, key),
      }) as DbConnection;
    },
  });

  it('replaces all records one statement at a time, and keeps the data when one fails', async () => {
    const platform = createTestPlatform() as unknown as Platform;
    platform.database = withoutBatches(platform.database);
    installPlatform(platform);
    const conn = await initDb();
    // Makes sure the method really is hidden; otherwise the rest of the test could pass by way of
    // batches.
    expect(conn.runBatch).toBeUndefined();
    const empty = { symptoms: [], moods: [], notes: [], events: [], settings: {} };
    await replaceAllRecords({ ...empty, periods: [{ startedOn: '2026-03-01', endedOn: null, flow: '', note: '' }] });
    expect((await listPeriods()).map((p) => p.startedOn)).toEqual(['2026-03-01']);
    // The same date and key twice break a UNIQUE rule on the second insert, after the new period
    // has been given in the same bundle.
    const twice = [
      { date: '2026-04-02', key: 'a' },
      { date: '2026-04-02', key: 'a' },
    ];
    await expect(replaceAllRecords({ ...empty, periods: [{ startedOn: '2026-04-01', endedOn: null, flow: '', note: '' }], symptoms: twice })).rejects.toThrow(
      /UNIQUE/,
    );
    // The old period is back and the one from April is missing, so the separate statements shared
    // one transaction that was rolled back.
    expect((await listPeriods()).map((p) => p.startedOn)).toEqual(['2026-03-01']);
  });
});
