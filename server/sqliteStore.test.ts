/*
 * Runs the SQLite store through the shared store contract, then checks what is particular to a
 * database file: its layout on disk, the migration of older tables, and writes while another
 * connection holds the write lock. The later tests open the same file directly with
 * better-sqlite3, to prepare it, inspect it or lock it. Each of them works in its own temporary
 * folder and removes it in a finally block, so a failed check leaves no files behind.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { answerFor, blobOf } from './backupStore';
import { openSqliteStore, SQLITE_FILE_NAME } from './sqliteStore';
import { tempDataDir } from './testing/service';
import { describeStoreContract } from './testing/storeContract';

/**
 * Shared by the three hooks: setUp must run before open, and opening again before tearDown reaches
 * the same file.
 */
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
  it('creates its data folder and writes through WAL with full sync, in pages of 64 KiB', async () => {
    const base = tempDataDir();
    // Neither `a` nor `b` exists yet, so the store has to create the whole path.
    const nested = join(base, 'a', 'b');
    try {
      const store = openSqliteStore(nested);
      await store.put('t', Buffer.from('x'));
      await store.close();
      // Journal mode and page size are kept in the file itself, so a second connection can read
      // back what the store set.
      const db = new Database(join(nested, SQLITE_FILE_NAME), { readonly: true });
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(db.pragma('page_size', { simple: true })).toBe(65536);
      expect(db.prepare('SELECT answer FROM backups WHERE token_hash = ?').pluck().get('t')).toEqual(Buffer.from('x'));
      db.close();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  // Quotes, a backslash, a line break, a control character and Cyrillic: the answer must quote them all.
  const kept = 'kept "quoted" \\ and\nж\u0001';

  // The first layout goes through both migration steps, adding a version and then turning the blob
  // into an answer; the second needs only the latter.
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
      // A version already in the file stays `v0`; a copy that had none gets 32 hex digits.
      expect(copy?.version).toMatch(/^(v0|[0-9a-f]{32})$/);
      // The write is conditional: it counts as stored only if the row still has the version just
      // read.
      expect((await store.put('t', answerFor('new'), copy?.version)).stored).toBe(true);
      await store.close();
      // Opening the file again finds nothing left to migrate.
      const again = openSqliteStore(base);
      expect(blobOf((await again.get('t'))?.answer)).toBe('new');
      await again.close();
      // An existing file keeps the page size it was made with.
      const reread = new Database(join(base, SQLITE_FILE_NAME), { readonly: true });
      expect(reread.pragma('page_size', { simple: true })).toBe(4096);
      reread.close();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('SQLite store under another process holding the write lock', () => {
  // SQLite locks per connection, so a second one in this process acts like another process. BEGIN
  // IMMEDIATE takes the write lock at once, without a write; the caller must end the transaction
  // and close the connection.
  const locked = (base: string) => {
    const other = new Database(join(base, SQLITE_FILE_NAME));
    other.exec('BEGIN IMMEDIATE');
    return other;
  };

  it('keeps serving while uploads wait, then stores them in the order they came', async () => {
    const base = tempDataDir();
    try {
      const store = openSqliteStore(base, { busyTimeoutMs: 5000 });
      await store.put('t', answerFor('first'));
      const other = locked(base);
      // All three are queued in the same tick and share one batch, so `third` is applied after
      // `second` and is the copy that remains for `t`.
      const puts = [store.put('t', answerFor('second')), store.put('u', answerFor('other')), store.put('t', answerFor('third'))];
      // The process is not stuck in a wait for the lock: timers fire and reads answer meanwhile.
      const startedAt = Date.now();
      // A blocking wait for the lock could hold this timer back for up to the 5000 ms busy
      // timeout, well past the 1000 ms allowed below.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(Date.now() - startedAt).toBeLessThan(1000);
      // Under WAL a reader isn't blocked by the writer and sees the last committed copy.
      expect(blobOf((await store.get('t'))?.answer)).toBe('first');
      other.exec('COMMIT');
      other.close();
      const results = await Promise.all(puts);
      expect(results.every((r) => r.stored)).toBe(true);
      expect(blobOf((await store.get('t'))?.answer)).toBe('third');
      expect(blobOf((await store.get('u'))?.answer)).toBe('other');
      await store.close();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });

  it('refuses as unavailable once the lock outlasts the busy timeout, and writes again after', async () => {
    const base = tempDataDir();
    try {
      const store = openSqliteStore(base, { busyTimeoutMs: 150 });
      const other = locked(base);
      // The store retries on short timers until 150 ms have passed since it first found the lock,
      // then rejects the waiting batch.
      await expect(store.put('t', answerFor('lost'))).rejects.toMatchObject({ name: 'StoreUnavailableError' });
      other.exec('ROLLBACK');
      other.close();
      // A rejected upload has left the queue, so it isn't written later when the lock is free.
      expect(await store.get('t')).toBeNull();
      expect((await store.put('t', answerFor('kept'))).stored).toBe(true);
      expect(blobOf((await store.get('t'))?.answer)).toBe('kept');
      await store.close();
    } finally {
      rmSync(base, { recursive: true, force: true });
    }
  });
});
