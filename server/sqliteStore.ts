import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { EVENT_COLUMNS, eventValues, fromEventRow, type AnalyticsBatch, type EventRow } from './analytics';
import { newCopyVersion, type BackupStore, type StoredCopy } from './backupStore';

export const SQLITE_FILE_NAME = 'vemira-service.sqlite';

const schema = `
CREATE TABLE IF NOT EXISTS backups (
  token_hash TEXT PRIMARY KEY,
  blob TEXT NOT NULL,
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

/** Files made before copies had versions: each stored copy gets one. */
function addVersions(db: Database.Database): void {
  const columns = db.prepare("SELECT name FROM pragma_table_info('backups')").pluck().all() as string[];
  if (columns.includes('version')) return;
  db.transaction(() => {
    db.exec("ALTER TABLE backups ADD COLUMN version TEXT NOT NULL DEFAULT ''");
    const give = db.prepare('UPDATE backups SET version = ? WHERE token_hash = ?');
    for (const hash of db.prepare('SELECT token_hash FROM backups').pluck().all() as string[]) give.run(newCopyVersion(), hash);
  })();
}

export function openSqliteStore(dataDir: string): BackupStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, SQLITE_FILE_NAME));
  // A copy acknowledged to the phone must survive a crash or power loss of the service.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(schema);
  addVersions(db);

  const upsert = db.prepare(
    `INSERT INTO backups (token_hash, blob, updated_at_utc, version) VALUES (?, ?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE
     SET blob = excluded.blob, updated_at_utc = excluded.updated_at_utc, version = excluded.version`,
  );
  // One statement checks and writes, so two services on one file cannot both replace the same version.
  const replaceAny = db.prepare('UPDATE backups SET blob = ?, updated_at_utc = ?, version = ? WHERE token_hash = ?');
  const replaceVersion = db.prepare(
    'UPDATE backups SET blob = ?, updated_at_utc = ?, version = ? WHERE token_hash = ? AND version = ?',
  );
  const select = db.prepare('SELECT blob, version FROM backups WHERE token_hash = ?');
  const remove = db.prepare('DELETE FROM backups WHERE token_hash = ?');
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

  return {
    async put(tokenHash, blob, condition) {
      const version = newCopyVersion();
      const now = new Date().toISOString();
      if (condition === undefined) {
        upsert.run(tokenHash, blob, now, version);
        return { stored: true, version };
      }
      const changed =
        condition === '*'
          ? replaceAny.run(blob, now, version, tokenHash).changes
          : replaceVersion.run(blob, now, version, tokenHash, condition).changes;
      return changed === 1 ? { stored: true, version } : { stored: false };
    },
    async get(tokenHash) {
      const row = select.get(tokenHash) as StoredCopy | undefined;
      return row ?? null;
    },
    async delete(tokenHash) {
      remove.run(tokenHash);
    },
    async putAnalytics(batch) {
      insertBatch(batch, new Date().toISOString());
    },
    async listAnalytics(installId) {
      return (selectEvents.all(installId) as EventRow[]).map(fromEventRow);
    },
    async close() {
      if (db.open) db.close();
    },
  };
}
