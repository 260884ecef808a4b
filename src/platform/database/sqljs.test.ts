/*
 * Runs the shared bridge contract against sql.js with an in-memory image store, then covers what
 * this bridge adds: saves that wait for a transaction, savepoints, the statement cache and damaged
 * images. The setup opens one database with a table of unique names. Its reopening helper reads
 * through a second bridge on the same store, so it sees only what was saved.
 */
import { describe, expect, it } from 'vitest';
import { loadNodeSqlJs } from '../memory';
import { describeDatabaseBridgeContract } from './contract';
import { SqlJsBridge, memoryImageStore } from './sqljs';

const OPTIONS = { encrypted: false, mode: 'no-encryption', version: 1, readonly: false } as const;

describeDatabaseBridgeContract('sql.js with an image store', () => new SqlJsBridge({ loadSqlJs: loadNodeSqlJs, store: memoryImageStore() }));

describe('sql.js bridge', () => {
  const setup = async () => {
    const store = memoryImageStore();
    const bridge = new SqlJsBridge({ loadSqlJs: loadNodeSqlJs, store });
    await bridge.initWebStore();
    const conn = await bridge.createConnection('db', OPTIONS);
    await conn.open();
    await conn.execute('CREATE TABLE t (name TEXT NOT NULL UNIQUE)');
    // The fresh bridge has no open connection to share, so it loads the stored image; without an
    // earlier save the table would not exist there.
    const reopened = async () => {
      const fresh = new SqlJsBridge({ loadSqlJs: loadNodeSqlJs, store });
      const c = await fresh.createConnection('db', OPTIONS);
      await c.open();
      const names = (await c.query('SELECT name FROM t ORDER BY rowid')).map((r) => r.name);
      await c.close();
      return names;
    };
    return { bridge, store, conn, reopened };
  };

  it('saves a write made during an open transaction only once that transaction has ended', async () => {
    const { bridge, conn, reopened } = await setup();
    await conn.run('INSERT INTO t VALUES (?)', ['before']);
    await conn.beginTransaction();
    await conn.run('INSERT INTO t VALUES (?)', ['undone'], false);
    // Not awaited here: the save waits until the transaction ends, so awaiting it before the
    // rollback would hang the test.
    const saving = bridge.saveToStore('db');
    await conn.rollbackTransaction();
    await saving;
    expect(await reopened()).toEqual(['before']);
  });

  it('runs a statement with its own transaction inside the caller’s as a savepoint, undone with it', async () => {
    const { conn } = await setup();
    await conn.beginTransaction();
    await conn.run('INSERT INTO t VALUES (?)', ['inner']);
    // The second 'x' breaks the UNIQUE rule, and rolling back to the savepoint removes the first
    // one too, while the caller's transaction and its row stay.
    await expect(conn.execute("INSERT INTO t VALUES ('x'); INSERT INTO t VALUES ('x');")).rejects.toThrow(/UNIQUE/);
    expect((await conn.query('SELECT name FROM t')).map((r) => r.name)).toEqual(['inner']);
    await conn.rollbackTransaction();
    expect(await conn.query('SELECT name FROM t')).toEqual([]);
  });

  it('keeps working when more distinct statements are used than it keeps prepared', async () => {
    const { conn } = await setup();
    // Sixty distinct texts exceed the 48 kept, so by the second round each has been freed and must
    // be prepared again. The counter in the parameter keeps the names unique.
    for (let i = 0; i < 120; i++) await conn.run(`INSERT INTO t VALUES (? || '${i % 60}')`, [`n${i}-`]);
    expect((await conn.query('SELECT COUNT(*) AS c FROM t'))[0].c).toBe(120);
  });

  it('saves nothing for a database that is not open', async () => {
    const { bridge, store } = await setup();
    // No connection is registered under this name, so the save returns before it reaches the
    // store.
    await bridge.saveToStore('other');
    expect(store.images.has('other')).toBe(false);
  });

  it('reports a damaged saved image when the database is first used', async () => {
    const store = memoryImageStore();
    store.images.set('db', new TextEncoder().encode('not a database, just some text that is long enough'.repeat(20)));
    const bridge = new SqlJsBridge({ loadSqlJs: loadNodeSqlJs, store });
    const conn = await bridge.createConnection('db', OPTIONS);
    // Opening succeeds because a failure to read the stamp is caught there; the error surfaces at
    // the query.
    await conn.open();
    await expect(conn.query('SELECT * FROM sqlite_master')).rejects.toThrow(/not a database/);
  });
});
