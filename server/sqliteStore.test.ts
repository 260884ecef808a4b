import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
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
      await store.put('t', 'x');
      await store.close();
      const db = new Database(join(nested, SQLITE_FILE_NAME), { readonly: true });
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.prepare('SELECT blob FROM backups WHERE token_hash = ?').pluck().get('t')).toBe('x');
      db.close();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('gives the copies of a file made before versions each a version it then honours', async () => {
    const base = tempDataDir();
    try {
      const old = new Database(join(base, SQLITE_FILE_NAME));
      old.exec('CREATE TABLE backups (token_hash TEXT PRIMARY KEY, blob TEXT NOT NULL, updated_at_utc TEXT NOT NULL)');
      old.prepare('INSERT INTO backups VALUES (?, ?, ?)').run('t', 'kept', '2026-01-01T00:00:00.000Z');
      old.close();
      const store = openSqliteStore(base);
      const copy = await store.get('t');
      expect(copy?.blob).toBe('kept');
      expect(copy?.version).toMatch(/^[0-9a-f]{32}$/);
      expect((await store.put('t', 'new', copy?.version)).stored).toBe(true);
      await store.close();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
