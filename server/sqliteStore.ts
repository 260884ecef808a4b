import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { EVENT_COLUMNS, eventValues, fromEventRow, type AnalyticsBatch, type EventRow } from './analytics';
import { newCopyVersion, StoreUnavailableError, type BackupStore, type PutResult, type StoredCopy } from './backupStore';

export const SQLITE_FILE_NAME = 'vemira-service.sqlite';
const PAGE_SIZE = 65536;

export interface SqliteSettings {
  /** How long a write waits for another process's write to the same file before it gives up. */
  busyTimeoutMs?: number;
}

// `answer` holds the bytes GET hands out, `{"blob":"…"}` in UTF-8, so a read sends them as they are.
const schema = `
CREATE TABLE IF NOT EXISTS backups (
  token_hash TEXT PRIMARY KEY,
  answer BLOB NOT NULL,
  updated_at_utc TEXT NOT NULL,
  version TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS analytics_events (
  install_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  name TEXT NOT NULL,
  ts TEXT NOT NULL,
  local_day TEXT NOT NULL,
  session_id TEXT NOT NULL,
  props TEXT NOT NULL,
  app_version TEXT NOT NULL,
  ota_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  tz_offset_min REAL NOT NULL,
  sent_at_utc TEXT NOT NULL,
  received_at_utc TEXT NOT NULL,
  PRIMARY KEY (install_id, event_id)
);
`;

/** Brings a file made by an earlier service to the current tables. */
function migrate(db: Database.Database): void {
  db.exec(schema);
  const columns = db.prepare("SELECT name FROM pragma_table_info('backups')").pluck().all() as string[];
  // Files made before copies had versions: each stored copy gets one.
  if (!columns.includes('version')) {
    db.exec("ALTER TABLE backups ADD COLUMN version TEXT NOT NULL DEFAULT ''");
    const give = db.prepare('UPDATE backups SET version = ? WHERE token_hash = ?');
    for (const hash of db.prepare('SELECT token_hash FROM backups').pluck().all() as string[]) give.run(newCopyVersion(), hash);
  }
  // Files that kept the bare blob: its answer is made once here, inside the database.
  if (columns.includes('blob')) {
    db.exec(`ALTER TABLE backups ADD COLUMN answer BLOB NOT NULL DEFAULT x'';
      UPDATE backups SET answer = CAST('{"blob":' || json_quote(blob) || '}' AS BLOB);
      ALTER TABLE backups DROP COLUMN blob;`);
  }
}

const isBusy = (error: unknown): boolean => {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
};

/** Another process holds the file's write lock for longer than the busy timeout: worth another try later. */
function unavailableError(error: unknown): unknown {
  return isBusy(error) ? new StoreUnavailableError('the database file is busy', { cause: error }) : error;
}

function unavailable(error: unknown): never {
  throw unavailableError(error);
}

/** Writes one copy on `conn`, replacing the stored one only if `condition` (an entity tag or `*`) holds. */
function copyWriter(conn: Database.Database): (tokenHash: string, answer: Buffer, condition: string | undefined) => PutResult {
  const upsert = conn.prepare(
    `INSERT INTO backups (token_hash, answer, updated_at_utc, version) VALUES (?, ?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE
     SET answer = excluded.answer, updated_at_utc = excluded.updated_at_utc, version = excluded.version`,
  );
  // One statement checks and writes, so two services on one file cannot both replace the same version.
  const replaceAny = conn.prepare('UPDATE backups SET answer = ?, updated_at_utc = ?, version = ? WHERE token_hash = ?');
  const replaceVersion = conn.prepare(
    'UPDATE backups SET answer = ?, updated_at_utc = ?, version = ? WHERE token_hash = ? AND version = ?',
  );
  return (tokenHash, answer, condition) => {
    const version = newCopyVersion();
    const now = new Date().toISOString();
    if (condition === undefined) {
      upsert.run(tokenHash, answer, now, version);
      return { stored: true as const, version };
    }
    const changed =
      condition === '*'
        ? replaceAny.run(answer, now, version, tokenHash).changes
        : replaceVersion.run(answer, now, version, tokenHash, condition).changes;
    return changed === 1 ? { stored: true as const, version } : { stored: false as const };
  };
}

function guarded<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  return (...args) => {
    try {
      return fn(...args);
    } catch (error) {
      return unavailable(error);
    }
  };
}

export function openSqliteStore(dataDir: string, settings: SqliteSettings = {}): BackupStore {
  mkdirSync(dataDir, { recursive: true });
  // Several worker processes share the file: a writer waits for another's commit rather than failing at once.
  const file = join(dataDir, SQLITE_FILE_NAME);
  const db = new Database(file, { timeout: settings.busyTimeoutMs ?? 5000 });
  // Copies are hundreds of kilobytes: in pages of 64 KiB one takes a few pages instead of some fifty in a
  // chain, and a commit writes and checks far fewer of them. Only a new file takes it (an existing one keeps
  // the page size it was made with).
  db.pragma(`page_size = ${PAGE_SIZE}`);
  // A copy acknowledged to the phone must survive a crash or power loss of the service.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  // Workers starting together: one migrates, the others wait for its write lock and then find nothing to do.
  db.transaction(() => migrate(db)).immediate();

  const select = db.prepare('SELECT answer, version FROM backups WHERE token_hash = ?');
  const ping = db.prepare('SELECT 1');
  const removeRow = db.prepare('DELETE FROM backups WHERE token_hash = ?');
  const insertEvent = db.prepare(
    `INSERT OR IGNORE INTO analytics_events (${EVENT_COLUMNS}, received_at_utc)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const selectEvents = db.prepare(
    `SELECT ${EVENT_COLUMNS} FROM analytics_events WHERE install_id = ? ORDER BY ts, event_id`,
  );
  const insertBatch = db.transaction((batch: AnalyticsBatch, receivedAt: string) => {
    for (const e of batch.events) {
      insertEvent.run(...eventValues(batch, e), receivedAt);
    }
  });

  // A commit waits for the disk (full sync), and the file has one writer at a time: uploads that arrive
  // meanwhile are written together in the next commit, in the order they came, each acknowledged only once
  // that commit is on disk. One sync then serves many copies, whatever the number of worker processes.
  // While another process holds the write lock, this one does not sleep in SQLite's busy handler (that would
  // stop its requests too): it tries again shortly, and the uploads arriving meanwhile join the batch.
  interface WaitingPut {
    tokenHash: string;
    answer: Buffer;
    condition: string | undefined;
    resolve(result: PutResult): void;
    reject(error: unknown): void;
  }
  const writer = new Database(file, { timeout: 0 });
  writer.pragma('synchronous = FULL');
  const busyTimeoutMs = settings.busyTimeoutMs ?? 5000;
  const writeAll = (conn: Database.Database) => {
    const putIn = copyWriter(conn);
    return conn.transaction((batch: WaitingPut[]) => batch.map((w) => putIn(w.tokenHash, w.answer, w.condition)));
  };
  const putNow = writeAll(writer);
  const putWaiting = writeAll(db);
  let waiting: WaitingPut[] = [];
  let scheduled = false;
  // Since when the uploads waiting have found the file locked by another process.
  let lockedSince: number | null = null;
  // Writes the uploads waiting in one transaction on `write`, and answers each of them.
  const flush = (write: typeof putNow): void => {
    const batch = waiting;
    if (batch.length === 0) return;
    let results: PutResult[];
    try {
      results = write.immediate(batch);
    } catch (error) {
      if (write === putNow && isBusy(error) && Date.now() - (lockedSince ??= Date.now()) < busyTimeoutMs) {
        // Still locked: the batch waits, and what arrives meanwhile joins it.
        scheduled = true;
        setTimeout(flushPuts, 1);
        return;
      }
      waiting = [];
      lockedSince = null;
      for (const w of batch) w.reject(unavailableError(error));
      return;
    }
    waiting = [];
    lockedSince = null;
    batch.forEach((w, i) => w.resolve(results[i]));
  };
  function flushPuts(): void {
    scheduled = false;
    flush(putNow);
  }
  const put = (tokenHash: string, answer: Buffer, condition: string | undefined): Promise<PutResult> =>
    new Promise((resolve, reject) => {
      waiting.push({ tokenHash, answer, condition, resolve, reject });
      if (!scheduled) {
        scheduled = true;
        setImmediate(flushPuts);
      }
    });
  const get = guarded((tokenHash: string) => (select.get(tokenHash) as StoredCopy | undefined) ?? null);
  const remove = guarded((tokenHash: string) => void removeRow.run(tokenHash));
  const putAnalytics = guarded((batch: AnalyticsBatch) => insertBatch(batch, new Date().toISOString()));

  return {
    async put(tokenHash, answer, condition) {
      return put(tokenHash, answer, condition);
    },
    async get(tokenHash) {
      return get(tokenHash);
    },
    async delete(tokenHash) {
      remove(tokenHash);
    },
    async putAnalytics(batch) {
      putAnalytics(batch);
    },
    async listAnalytics(installId) {
      return (selectEvents.all(installId) as EventRow[]).map(fromEventRow);
    },
    async ping() {
      ping.get();
    },
    async close() {
      // Whatever still waits is written now, waiting for the lock as long as other writes do.
      flush(putWaiting);
      if (writer.open) writer.close();
      if (db.open) db.close();
    },
  };
}
