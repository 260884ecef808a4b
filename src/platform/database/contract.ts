// What every DatabaseBridge must do, as one suite each implementation runs against itself.
import { describe, expect, it } from 'vitest';
import type { DatabaseBridge, DbConnection } from './types';

const OPTIONS = { encrypted: false, mode: 'no-encryption', version: 1, readonly: false } as const;
/**
 * UNIQUE on name lets a test make a statement fail on demand by inserting the same name twice. The
 * INTEGER PRIMARY KEY numbers rows in the order they are inserted, so ORDER BY id is insertion
 * order, and the nullable columns leave room for binding null.
 */
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE, n INTEGER, r REAL, b BLOB)';

/**
 * Two tests can start in the same millisecond and get the same time part in their database name;
 * the counter still keeps the names apart. In a later run the counter starts again and the time
 * part makes the difference.
 */
let counter = 0;

/**
 * Runs the bridge contract against `makeBridge`, which gives a fresh bridge over fresh storage for each test.
 * Every test opens a database of its own name, so storage shared between bridges does not matter.
 */
export function describeDatabaseBridgeContract(name: string, makeBridge: () => DatabaseBridge | Promise<DatabaseBridge>): void {
  // Gives a test an open connection whose table already exists, plus `open` for connecting to the
  // same database name again. `open` does not create the table, so whatever a reopened database
  // contains must come from storage.
  const setup = async () => {
    const bridge = await makeBridge();
    await bridge.initWebStore();
    const dbName = `contract_${Date.now().toString(36)}_${++counter}`;
    const open = async (): Promise<DbConnection> => {
      const conn = await bridge.createConnection(dbName, OPTIONS);
      await conn.open();
      return conn;
    };
    const conn = await open();
    await conn.execute(TABLE);
    // Reads through the first connection unless told otherwise. After a close and reopen the new
    // connection has to be passed in, because statements on the closed one must fail.
    const names = async (c: DbConnection = conn) => (await c.query('SELECT name FROM t ORDER BY id')).map((r) => r.name);
    return { bridge, dbName, conn, open, names };
  };

  describe(`DatabaseBridge contract: ${name}`, () => {
    it('returns rows keyed by column name, with every value type as it was bound', async () => {
      const { conn } = await setup();
      // The bytes sit at both ends of the range, so a path that reads them as signed numbers or
      // stops at a zero byte would change the result.
      const blob = new Uint8Array([0, 1, 254, 255]);
      await conn.run('INSERT INTO t (name, n, r, b) VALUES (?, ?, ?, ?)', ['а', 42, 1.5, blob]);
      await conn.run('INSERT INTO t (name, n, r, b) VALUES (?, ?, ?, ?)', ['b', null, null, null]);
      const rows = await conn.query('SELECT id, name, n, r, b FROM t WHERE id >= ? ORDER BY id', [1]);
      expect(rows).toEqual([
        { id: 1, name: 'а', n: 42, r: 1.5, b: blob },
        { id: 2, name: 'b', n: null, r: null, b: null },
      ]);
      await conn.close();
    });

    it('deletes a closed database: opened again it is empty, and deleting one never stored does nothing', async () => {
      const { bridge, dbName, conn, open } = await setup();
      await conn.run('INSERT INTO t (name) VALUES (?)', ['gone']);
      // Saving first means that a bridge with a separate store holds a copy there too, and the
      // deletion has to remove that copy as well as the working database.
      await bridge.saveToStore(dbName);
      await conn.close();
      await bridge.deleteDatabase(dbName);
      const again = await open();
      // An empty list of tables proves more than an empty table would: even the table made during
      // setup has gone.
      expect(await again.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
      await again.close();
      await bridge.deleteDatabase(`${dbName}_never`);
    });

    it('keeps parameters as data, never as SQL', async () => {
      const { conn, names } = await setup();
      // Pasted into the statement, this text would close the string and the value list, then drop
      // the table. Bound as a parameter, it must come back unchanged as a name.
      const hostile = "x'); DROP TABLE t; --";
      await conn.run('INSERT INTO t (name) VALUES (?)', [hostile]);
      expect(await names()).toEqual([hostile]);
      // Pasted between quotes, this value would make the condition true for the one stored row. An
      // empty result shows it was compared as plain text.
      expect(await conn.query('SELECT id FROM t WHERE name = ?', ["' OR 1=1 --"])).toEqual([]);
      await conn.close();
    });

    it('reports the number of changed rows, and gives an empty list for no rows', async () => {
      const { conn } = await setup();
      await conn.execute("INSERT INTO t (name) VALUES ('a'), ('b'), ('c')");
      // Of the three names, 'b' and 'c' differ from 'a', so the count is 2. The comparison is
      // exact, so an answer with further fields that hold values would fail.
      expect(await conn.run('UPDATE t SET n = ? WHERE name <> ?', [1, 'a'])).toEqual({ changes: 2 });
      expect(await conn.query('SELECT * FROM t WHERE n = ?', [99])).toEqual([]);
      await conn.close();
    });

    it('runs a script as one transaction: a failing statement leaves nothing of it', async () => {
      const { conn, names } = await setup();
      // The first insert succeeds and the second breaks UNIQUE, so the empty table afterwards
      // shows that the successful one was undone too.
      await expect(conn.execute("INSERT INTO t (name) VALUES ('a'); INSERT INTO t (name) VALUES ('a');")).rejects.toThrow(/UNIQUE/);
      expect(await names()).toEqual([]);
      // Running a script again on the same connection also shows that the failed one left no
      // transaction open.
      await conn.execute("INSERT INTO t (name) VALUES ('a'); INSERT INTO t (name) VALUES ('b');");
      expect(await names()).toEqual(['a', 'b']);
      await conn.close();
    });

    it('commits and rolls back the caller’s transaction, with statements run inside it', async () => {
      const { conn, names } = await setup();
      await conn.beginTransaction();
      // The last argument, false, tells the statement not to open a transaction of its own, since
      // the caller has already begun one.
      await conn.run('INSERT INTO t (name) VALUES (?)', ['kept'], false);
      await conn.execute("INSERT INTO t (name) VALUES ('kept too')", false);
      await conn.commitTransaction();
      await conn.beginTransaction();
      await conn.run('INSERT INTO t (name) VALUES (?)', ['undone'], false);
      // This removes a row committed by the earlier transaction, so the rollback has to restore
      // old data as well as discard the new row.
      await conn.run('DELETE FROM t WHERE name = ?', ['kept'], false);
      await conn.rollbackTransaction();
      expect(await names()).toEqual(['kept', 'kept too']);
      await conn.close();
    });

    it('keeps the transaction open after a failed statement, so the rollback undoes the earlier ones', async () => {
      const { conn, names } = await setup();
      await conn.beginTransaction();
      await conn.run('INSERT INTO t (name) VALUES (?)', ['a'], false);
      await expect(conn.run('INSERT INTO t (name) VALUES (?)', ['a'], false)).rejects.toThrow(/UNIQUE/);
      await conn.rollbackTransaction();
      expect(await names()).toEqual([]);
      // No transaction is left open: a new one begins.
      await conn.beginTransaction();
      await conn.commitTransaction();
      await conn.close();
    });

    it('refuses a second BEGIN inside an open transaction', async () => {
      const { conn } = await setup();
      await conn.beginTransaction();
      // No message is checked, because implementations may word the refusal differently. The
      // rollback that follows must still work, as the refused call leaves the first transaction
      // open.
      await expect(conn.beginTransaction()).rejects.toThrow();
      await conn.rollbackTransaction();
      await conn.close();
    });

    it('gives the same rows through the positional path, in the order of the columns', async () => {
      const { conn } = await setup();
      // The positional path is optional: a connection without `queryValues` passes with nothing
      // checked. The batch tests treat `runBatch` the same way.
      if (!conn.queryValues) return;
      await conn.execute("INSERT INTO t (name, n) VALUES ('a', 1), ('b', 2)");
      // The query names n before name, the reverse of the table definition, so the answer must
      // follow the query's column order.
      expect(await conn.queryValues('SELECT n, name FROM t WHERE n > ? ORDER BY id', [0])).toEqual({
        columns: ['n', 'name'],
        values: [
          [1, 'a'],
          [2, 'b'],
        ],
      });
      await conn.close();
    });

    it('runs a batch in order inside the caller’s transaction, with every value type bound', async () => {
      const { conn } = await setup();
      if (!conn.runBatch) return;
      const blob = new Uint8Array([0, 9, 255]);
      await conn.beginTransaction();
      await conn.runBatch([
        { sql: 'INSERT INTO t (name, n) VALUES (?, ?)', params: ['a', 1] },
        { sql: 'INSERT INTO t (name, r, b) VALUES (?, ?, ?)', params: ['b', 2.5, blob] },
        { sql: 'UPDATE t SET n = n + 10 WHERE name = ?', params: ['a'] },
        { sql: "INSERT INTO t (name) VALUES ('c')" },
        { sql: 'INSERT INTO t (name, n) VALUES (?, ?)', params: ['d', null] },
      ]);
      await conn.commitTransaction();
      // The value 11 for 'a' is the inserted 1 plus 10, which comes out only if the update runs
      // after its insert. Row 'c' comes from an entry without params.
      expect(await conn.query('SELECT name, n, r, b FROM t ORDER BY id')).toEqual([
        { name: 'a', n: 11, r: null, b: null },
        { name: 'b', n: null, r: 2.5, b: blob },
        { name: 'c', n: null, r: null, b: null },
        { name: 'd', n: null, r: null, b: null },
      ]);
      await conn.close();
    });

    it('rejects a batch at its failing statement, and the caller’s rollback leaves nothing of it', async () => {
      const { conn, names } = await setup();
      if (!conn.runBatch) return;
      // This row is committed on its own before the transaction starts, so it is what the rollback
      // has to bring back.
      await conn.run('INSERT INTO t (name) VALUES (?)', ['before']);
      // Long enough to span several calls where a bridge sends a batch in parts.
      const many = Array.from({ length: 1200 }, (_, i) => ({ sql: 'INSERT INTO t (name) VALUES (?)', params: [`n${i}`] }));
      await conn.beginTransaction();
      await conn.run('DELETE FROM t', [], false);
      // The name 'n5' was already inserted by the sixth entry, so the batch fails after 1200 good
      // statements, and the three entries behind it must not hide that failure. Both the inserts
      // and the DELETE before them are then undone.
      await expect(conn.runBatch([...many, { sql: 'INSERT INTO t (name) VALUES (?)', params: ['n5'] }, ...many.slice(0, 3)])).rejects.toThrow(/UNIQUE/);
      await conn.rollbackTransaction();
      expect(await names()).toEqual(['before']);
      await conn.close();
    });

    it('runs a batch outside a transaction as one of its own, and an empty batch as nothing', async () => {
      const { conn, names } = await setup();
      if (!conn.runBatch) return;
      await conn.runBatch([]);
      await expect(
        conn.runBatch([
          { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
          { sql: 'INSERT INTO t (name) VALUES (?)', params: ['a'] },
        ]),
      ).rejects.toThrow(/UNIQUE/);
      // The batch had no surrounding transaction, so its first insert must have been undone by the
      // batch itself.
      expect(await names()).toEqual([]);
      await conn.beginTransaction();
      // Inside a transaction an empty batch must not end it, or the commit on the next line would
      // have nothing to commit.
      await conn.runBatch([]);
      await conn.commitTransaction();
      await conn.runBatch([{ sql: 'INSERT INTO t (name) VALUES (?)', params: ['b'] }]);
      expect(await names()).toEqual(['b']);
      await conn.close();
    });

    it('keeps data and user_version across a save, a close and a reopen', async () => {
      const { bridge, dbName, conn, open, names } = await setup();
      await conn.run('INSERT INTO t (name) VALUES (?)', ['first']);
      await conn.run('PRAGMA user_version = 3');
      await bridge.saveToStore(dbName);
      // Statements prepared before the save still work after it.
      await conn.run('INSERT INTO t (name) VALUES (?)', ['second']);
      expect(await conn.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      // The row 'second' was written after the first save, so it needs another save before the
      // close to be sure of reaching the store.
      await bridge.saveToStore(dbName);
      await conn.close();
      const again = await open();
      expect(await names(again)).toEqual(['first', 'second']);
      expect(await again.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
      await again.close();
    });

    it('fails statements on a closed connection', async () => {
      const { conn } = await setup();
      await conn.close();
      // A closed connection has to reject. Answering with an empty list would look like a query
      // that found no rows.
      await expect(conn.query('SELECT 1')).rejects.toThrow();
    });
  });
}
