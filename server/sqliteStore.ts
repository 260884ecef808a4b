import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { EVENT_COLUMNS, eventValues, fromEventRow, type AnalyticsBatch, type EventRow } from './analytics';
import type { BackupStore } from './store';

export const SQLITE_FILE_NAME = 'vemira-service.sqlite';

const schema = `
CREATE TABLE IF NOT EXISTS backups (
  token_hash TEXT PRIMARY KEY,
  blob TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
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

export function openSqliteStore(dataDir: string): BackupStore {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, SQLITE_FILE_NAME));
  // A copy acknowledged to the phone must survive a crash or power loss of the service.
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec(schema);

  const upsert = db.prepare(
    `INSERT INTO backups (token_hash, blob, updated_at_utc) VALUES (?, ?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET blob = excluded.blob, updated_at_utc = excluded.updated_at_utc`,
  );
  const select = db.prepare('SELECT blob FROM backups WHERE token_hash = ?').pluck();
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
    async put(tokenHash, blob) {
      upsert.run(tokenHash, blob, new Date().toISOString());
    },
    async get(tokenHash) {
      const blob = select.get(tokenHash) as string | undefined;
      return blob ?? null;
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
