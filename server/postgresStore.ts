import pg from 'pg';
import { EVENT_COLUMNS, eventValues, fromEventRow, type AnalyticsBatch, type EventRow } from './analytics';
import { newCopyVersion, type BackupStore, type StoredCopy } from './backupStore';

const schema = `
CREATE TABLE IF NOT EXISTS backups (
  token_hash TEXT PRIMARY KEY,
  blob TEXT NOT NULL,
  updated_at_utc TIMESTAMPTZ NOT NULL,
  version TEXT NOT NULL
);
-- Databases made before copies had versions: each stored copy gets one.
ALTER TABLE backups ADD COLUMN IF NOT EXISTS version TEXT;
UPDATE backups SET version = md5(random()::text || token_hash) WHERE version IS NULL;
ALTER TABLE backups ALTER COLUMN version SET NOT NULL;
CREATE TABLE IF NOT EXISTS analytics_events (
  install_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  name TEXT NOT NULL,
  ts TEXT NOT NULL,
  local_day TEXT NOT NULL,
  session_id TEXT NOT NULL,
  props JSONB NOT NULL,
  app_version TEXT NOT NULL,
  ota_version TEXT NOT NULL,
  platform TEXT NOT NULL,
  tz_offset_min DOUBLE PRECISION NOT NULL,
  sent_at_utc TEXT NOT NULL,
  received_at_utc TIMESTAMPTZ NOT NULL,
  PRIMARY KEY (install_id, event_id)
);
`;

export async function openPostgresStore(databaseUrl: string): Promise<BackupStore> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 10 });
  // A connection that breaks while idle must not end the process; the next query opens a new one.
  pool.on('error', () => undefined);
  // Two services starting at once may both create the tables; the advisory lock lets one go first.
  const client = await pool.connect();
  try {
    await client.query('SELECT pg_advisory_lock(727001)');
    await client.query(schema);
  } finally {
    await client.query('SELECT pg_advisory_unlock(727001)').catch(() => undefined);
    client.release();
  }

  async function putAnalytics(batch: AnalyticsBatch): Promise<void> {
    if (batch.events.length === 0) return;
    const values: unknown[] = [];
    const rows = batch.events.map((e) => {
      const first = values.length;
      const row = eventValues(batch, e);
      values.push(...row);
      const params = row.map((_, i) => `$${first + i + 1}`);
      return `(${params.join(', ')}, now())`;
    });
    // One statement, so a batch is stored whole or not at all.
    await pool.query(
      `INSERT INTO analytics_events (${EVENT_COLUMNS}, received_at_utc)
       VALUES ${rows.join(', ')}
       ON CONFLICT (install_id, event_id) DO NOTHING`,
      values,
    );
  }

  let closed = false;
  return {
    async put(tokenHash, blob, condition) {
      const version = newCopyVersion();
      if (condition === undefined) {
        await pool.query(
          `INSERT INTO backups (token_hash, blob, updated_at_utc, version) VALUES ($1, $2, now(), $3)
           ON CONFLICT (token_hash) DO UPDATE
           SET blob = excluded.blob, updated_at_utc = excluded.updated_at_utc, version = excluded.version`,
          [tokenHash, blob, version],
        );
        return { stored: true, version };
      }
      // The row lock taken by UPDATE makes the version check and the write one step for concurrent services.
      const result =
        condition === '*'
          ? await pool.query('UPDATE backups SET blob = $2, updated_at_utc = now(), version = $3 WHERE token_hash = $1', [
              tokenHash,
              blob,
              version,
            ])
          : await pool.query(
              'UPDATE backups SET blob = $2, updated_at_utc = now(), version = $3 WHERE token_hash = $1 AND version = $4',
              [tokenHash, blob, version, condition],
            );
      return result.rowCount === 1 ? { stored: true, version } : { stored: false };
    },
    async get(tokenHash) {
      const result = await pool.query<StoredCopy>('SELECT blob, version FROM backups WHERE token_hash = $1', [tokenHash]);
      return result.rows[0] ?? null;
    },
    async delete(tokenHash) {
      await pool.query('DELETE FROM backups WHERE token_hash = $1', [tokenHash]);
    },
    putAnalytics,
    async listAnalytics(installId) {
      const result = await pool.query<EventRow>(
        `SELECT ${EVENT_COLUMNS} FROM analytics_events WHERE install_id = $1 ORDER BY ts, event_id`,
        [installId],
      );
      return result.rows.map(fromEventRow);
    },
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
