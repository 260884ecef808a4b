import pg from 'pg';
import { EVENT_COLUMNS, eventValues, fromEventRow, type AnalyticsBatch, type EventRow } from './analytics';
import { newCopyVersion, StoreUnavailableError, type BackupStore } from './backupStore';

export interface PostgresSettings {
  /** The longest wait for a connection, and for the answer to any statement. */
  timeoutMs?: number;
  /** Connections per process; requests beyond them wait for a free one, at most `timeoutMs`. */
  poolSize?: number;
}

// `answer` is the JSON text GET hands out, `{"blob":"…"}`, so a read sends the stored text as it is. Text
// rather than bytea: the driver reads bytea as hexadecimal text, twice the size, and decodes it again. A read
// takes it through a binary COPY, which hands over the column's bytes; a row read as usual would be decoded
// into a JavaScript string first and then encoded back, which for a copy costs more than the rest of the read.
//
// A new table is split by the token's hash into `COPY_PARTITIONS` partitions. A copy is about a hundred
// out-of-line chunks, and each table's chunk store grows at its end and indexes its chunks in one rising
// order, both taken by one backend at a time: on one table, concurrent uploads queue there whatever the
// number of connections (measured: 660 copies of 200 KB a second with 10 or 40 clients; 16 partitions 1 900–
// 2 250). A table made by an earlier service keeps its layout; reads and writes are the same statements on both.
export const COPY_PARTITIONS = 16;

const schema = `
CREATE TABLE IF NOT EXISTS backups (
  token_hash TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  updated_at_utc TIMESTAMPTZ NOT NULL,
  version TEXT NOT NULL
) PARTITION BY HASH (token_hash);
DO $$
BEGIN
  IF (SELECT relkind FROM pg_class WHERE oid = 'backups'::regclass) = 'p' THEN
    FOR i IN 0..${COPY_PARTITIONS - 1} LOOP
      EXECUTE format('CREATE TABLE IF NOT EXISTS %I PARTITION OF backups FOR VALUES WITH (MODULUS ${COPY_PARTITIONS}, REMAINDER %s)', 'backups_' || i, i);
    END LOOP;
  END IF;
END $$;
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

// Databases made by earlier services: copies without a version get one, and a bare blob gets its answer.
const migrations = `
ALTER TABLE backups ADD COLUMN IF NOT EXISTS version TEXT;
UPDATE backups SET version = md5(random()::text || token_hash) WHERE version IS NULL;
ALTER TABLE backups ALTER COLUMN version SET NOT NULL;
ALTER TABLE backups ADD COLUMN IF NOT EXISTS answer TEXT;
UPDATE backups SET answer = '{"blob":' || to_json(blob)::text || '}' WHERE answer IS NULL;
ALTER TABLE backups ALTER COLUMN answer SET NOT NULL;
ALTER TABLE backups DROP COLUMN blob;
`;

/**
 * True for a failure to reach the database rather than a fault of the statement: no SQL state at all (the
 * driver's own connection and timeout errors), or a state of the classes connection exception (08),
 * insufficient resources (53) and operator intervention (57, which includes a cancelled statement), or a
 * serialization failure or deadlock, which succeed when tried again.
 */
export function isUnreachable(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || !/^[0-9A-Z]{5}$/.test(code)) return true;
  return ['08', '53', '57'].includes(code.slice(0, 2)) || code === '40001' || code === '40P01';
}

/** The reason to log for a failure: its code and message, never the connection address or its password. */
export function failureReason(error: unknown): string {
  const e = error as { code?: unknown; message?: unknown };
  const code = typeof e.code === 'string' ? `${e.code} ` : '';
  return `${code}${typeof e.message === 'string' ? e.message : String(error)}`;
}

/**
 * A COPY TO STDOUT whose data is kept as bytes. The driver passes each CopyData message as a view of its
 * read buffer, which it reuses for later reads, so each is copied at once.
 */
class CopyOut extends pg.Query {
  readonly chunks: Buffer[] = [];

  handleCopyData(message: { chunk: Buffer }): void {
    this.chunks.push(Buffer.from(message.chunk));
  }
}

const COPY_SIGNATURE = Buffer.from('PGCOPY\n\xff\r\n\0', 'latin1');

/**
 * The fields of the first row of a binary COPY's data (`null` for a NULL field), or null when it has no row.
 * The fields are views of `data`, not copies.
 */
export function firstCopyRow(data: Buffer): (Buffer | null)[] | null {
  const fault = () => new Error('malformed binary COPY data');
  if (data.length < 19 || !data.subarray(0, 11).equals(COPY_SIGNATURE)) throw fault();
  let at = 15;
  const extension = data.readUInt32BE(at);
  at += 4 + extension;
  if (at + 2 > data.length) throw fault();
  const count = data.readInt16BE(at);
  at += 2;
  if (count === -1) return null;
  const fields: (Buffer | null)[] = [];
  for (let i = 0; i < count; i++) {
    if (at + 4 > data.length) throw fault();
    const length = data.readInt32BE(at);
    at += 4;
    if (length === -1) {
      fields.push(null);
      continue;
    }
    if (length < 0 || at + length > data.length) throw fault();
    fields.push(data.subarray(at, at + length));
    at += length;
  }
  return fields;
}

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (isUnreachable(error)) throw new StoreUnavailableError(`database unreachable: ${failureReason(error)}`, { cause: error });
    throw error;
  }
}

/** Opens the pool and brings the tables up to date; one attempt, which fails when the database is unreachable. */
export async function openPostgresStore(databaseUrl: string, settings: PostgresSettings = {}): Promise<BackupStore> {
  const timeoutMs = settings.timeoutMs ?? 5000;
  const pool = new pg.Pool({
    connectionString: databaseUrl,
    max: settings.poolSize ?? 10,
    connectionTimeoutMillis: timeoutMs,
    idleTimeoutMillis: 30_000,
    // The server ends a statement that runs too long; the client stops waiting for one that never answers
    // (a frozen or partitioned server), which also drops that connection from the pool.
    statement_timeout: timeoutMs,
    query_timeout: timeoutMs + 1000,
    keepAlive: true,
  });
  // A connection that breaks while idle must not end the process; the next query opens a new one.
  pool.on('error', () => undefined);
  try {
    // Two services starting at once may both create the tables; the advisory lock lets one go first.
    const client = await pool.connect();
    try {
      await client.query('SELECT pg_advisory_lock(727001)');
      await client.query(schema);
      const columns = await client.query<{ column_name: string }>(
        "SELECT column_name FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = 'backups'",
      );
      if (columns.rows.some((c) => c.column_name === 'blob')) {
        await client.query(`BEGIN; ${migrations} COMMIT;`);
      }
      // Ciphertext does not compress: stored out of line as it is, without a try at compressing each copy.
      // Changed once; the check spares every later start the table lock the change takes.
      // On a partitioned table the change reaches every partition, whose own setting is what a write follows
      // (the tree function lists nothing for a table that is not partitioned).
      const storage = await client.query<{ compressed: number }>(
        `SELECT count(*)::int AS compressed FROM pg_attribute
         WHERE attrelid IN (SELECT 'backups'::regclass UNION SELECT relid FROM pg_partition_tree('backups')) AND attname = 'answer' AND attstorage <> 'e'`,
      );
      if (storage.rows[0]?.compressed !== 0) await client.query('ALTER TABLE backups ALTER COLUMN answer SET STORAGE EXTERNAL');
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      await client.query('SELECT pg_advisory_unlock(727001)').catch(() => undefined);
      client.release();
    }
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw isUnreachable(error) ? new StoreUnavailableError(`database unreachable: ${failureReason(error)}`, { cause: error }) : error;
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

  /** The data of a COPY TO STDOUT, as the server sent it. */
  async function copyOut(sql: string): Promise<Buffer[]> {
    const client = await pool.connect();
    // A connection that breaks during the COPY fails the query; this keeps it from ending the process.
    const ignore = () => undefined;
    client.on('error', ignore);
    let failure: Error | undefined;
    try {
      return await new Promise<Buffer[]>((resolve, reject) => {
        const copy: CopyOut = new CopyOut(sql, (error) => (error ? reject(error) : resolve(copy.chunks)));
        void client.query(copy);
      });
    } catch (error) {
      failure = error as Error;
      throw error;
    } finally {
      client.off('error', ignore);
      // A connection whose COPY failed or timed out is closed rather than given to the next request.
      client.release(failure);
    }
  }

  let closed = false;
  return {
    put: (tokenHash, answer, condition) =>
      guarded(async () => {
        const version = newCopyVersion();
        if (condition === undefined) {
          await pool.query(
            `INSERT INTO backups (token_hash, answer, updated_at_utc, version) VALUES ($1, $2, now(), $3)
             ON CONFLICT (token_hash) DO UPDATE
             SET answer = excluded.answer, updated_at_utc = excluded.updated_at_utc, version = excluded.version`,
            [tokenHash, answer, version],
          );
          return { stored: true, version };
        }
        // The row lock taken by UPDATE makes the version check and the write one step for concurrent services.
        const result =
          condition === '*'
            ? await pool.query('UPDATE backups SET answer = $2, updated_at_utc = now(), version = $3 WHERE token_hash = $1', [
                tokenHash,
                answer,
                version,
              ])
            : await pool.query(
                'UPDATE backups SET answer = $2, updated_at_utc = now(), version = $3 WHERE token_hash = $1 AND version = $4',
                [tokenHash, answer, version, condition],
              );
        return result.rowCount === 1 ? { stored: true, version } : { stored: false };
      }),
    get: (tokenHash) =>
      guarded(async () => {
        // COPY takes no parameters; the hash (hexadecimal as the service makes it) goes in as a quoted literal.
        const chunks = await copyOut(
          `COPY (SELECT version, answer FROM backups WHERE token_hash = ${pg.escapeLiteral(tokenHash)}) TO STDOUT (FORMAT binary)`,
        );
        // The server sends the header with the first row, so the row is read from the first chunk when whole.
        let row: (Buffer | null)[] | null;
        try {
          row = chunks.length === 0 ? null : firstCopyRow(chunks[0]);
        } catch {
          row = firstCopyRow(Buffer.concat(chunks));
        }
        if (!row) return null;
        const [version, answer] = row;
        if (!version || !answer) throw new Error('a stored copy without its version or answer');
        return { answer, version: version.toString('utf8') };
      }),
    delete: (tokenHash) =>
      guarded(async () => {
        await pool.query('DELETE FROM backups WHERE token_hash = $1', [tokenHash]);
      }),
    putAnalytics: (batch) => guarded(() => putAnalytics(batch)),
    async listAnalytics(installId) {
      const result = await pool.query<EventRow>(
        `SELECT ${EVENT_COLUMNS} FROM analytics_events WHERE install_id = $1 ORDER BY ts, event_id`,
        [installId],
      );
      return result.rows.map(fromEventRow);
    },
    ping: () =>
      guarded(async () => {
        await pool.query('SELECT 1');
      }),
    async close() {
      if (closed) return;
      closed = true;
      await pool.end();
    },
  };
}
