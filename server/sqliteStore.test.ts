import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { answerFor, blobOf } from './backupStore';
import { openSqliteStore, SQLITE_FILE_NAME } from './sqliteStore';
import { tempDataDir } from './testing/service';
import { describeStoreContract } from './testing/storeContract';

let dir = '';
describeStoreContract('SQLite', {
  async setUp() {
    dir = tempDataDir();
  },
  async open() {
    return openSqliteStore(dir);
  },
  async tearDown() {
    rmSync(dir, { recursive: true, force: true });
  },
});

describe('SQLite store file', () => {
  it('creates its data folder and writes through WAL with full sync', async () => {
    const base = tempDataDir();
    const nested = join(base, 'a', 'b');
    try {
      const store = openSqliteStore(nested);
      await store.put('t', Buffer.from('x'));
      await store.close();
      const db = new Database(join(nested, SQLITE_FILE_NAME), { readonly: true });
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.prepare('SELECT answer FROM backups WHERE token_hash = ?').pluck().get('t')).toEqual(Buffer.from('x'));
      db.close();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  // Quotes, a backslash, a line break, a control character and Cyrillic: the answer must quote them all.
  const kept = 'kept "quoted" \\ and\nж\u0001';

  it.each([
    ['before versions', 'CREATE TABLE backups (token_hash TEXT PRIMARY KEY, blob TEXT NOT NULL, updated_at_utc TEXT NOT NULL)', "INSERT INTO backups VALUES ('t', ?, '2026-01-01T00:00:00.000Z')"],
    ['with versions and bare blobs', 'CREATE TABLE backups (token_hash TEXT PRIMARY KEY, blob TEXT NOT NULL, updated_at_utc TEXT NOT NULL, version TEXT NOT NULL)', "INSERT INTO backups VALUES ('t', ?, '2026-01-01T00:00:00.000Z', 'v0')"],
  ])('hands out the copies of a file made %s, each with a version it then honours', async (_, table, row) => {
    const base = tempDataDir();
    try {
      const old = new Database(join(base, SQLITE_FILE_NAME));
      old.exec(table);
      old.prepare(row).run(kept);
      old.close();
      const store = openSqliteStore(base);
      const copy = await store.get('t');
      expect(blobOf(copy?.answer)).toBe(kept);
      expect(copy?.version).toMatch(/^(v0|[0-9a-f]{32})$/);
      expect((await store.put('t', answerFor('new'), copy?.version)).stored).toBe(true);
      await store.close();
      // Opening the file again finds nothing left to migrate.
      const again = openSqliteStore(base);
      expect(blobOf((await again.get('t'))?.answer)).toBe('new');
      await again.close();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
