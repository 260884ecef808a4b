// Helpers for storage tests: a fresh test platform per test, database images built by SQL, table dumps.
import { loadNodeSqlJs, createTestPlatform, type TestPlatform, type TestPlatformOptions } from '../platform/memory';
import { memoryImageStore } from '../platform/database/sqljs';
import { installPlatform } from '../platform';
import type { DbConnection, SqlRow } from '../platform/database/types';
import { DB_NAME } from './db';

export const ALL_TABLES = ['periods', 'flow_log', 'symptom_log', 'mood_log', 'notes', 'diary_events', 'settings', 'analytics_queue', 'life_stages', 'left_out_cycles'];

/** A database image made by running `sql` on an empty database (`PRAGMA user_version` included). */
export async function buildImage(sql: string): Promise<Uint8Array> {
  const SQL = await loadNodeSqlJs();
  const db = new SQL.Database();
  try {
    db.exec(sql);
    return db.export();
  } finally {
    db.close();
  }
}

/** Installs a fresh test platform whose saved `sorvani` image is `image` (none: a first start). */
export function installTestPlatform(
  image?: Uint8Array,
  options: Omit<TestPlatformOptions, 'imageStore'> = {},
): TestPlatform & { store: ReturnType<typeof memoryImageStore> } {
  const store = memoryImageStore();
  if (image) store.images.set(DB_NAME, image);
  const platform = createTestPlatform({ ...options, imageStore: store });
  installPlatform(platform);
  return Object.assign(platform, { store });
}

/** Everything a test compares: the version, the schema and every row of every table that exists. */
export async function dumpDb(conn: DbConnection): Promise<{ version: unknown; schema: SqlRow[]; rows: Record<string, SqlRow[]> }> {
  const version = (await conn.query('PRAGMA user_version'))[0]?.user_version;
  const schema = await conn.query("SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
  const rows: Record<string, SqlRow[]> = {};
  for (const { name } of schema.filter((s) => s.type === 'table')) {
    rows[String(name)] = await conn.query(`SELECT rowid AS _rowid, * FROM "${String(name)}" ORDER BY rowid`);
  }
  return { version, schema, rows };
}

/** A trigger that makes the matching statement fail inside the engine, for rollback tests. */
export const failOn = (table: string, event: 'INSERT' | 'UPDATE' | 'DELETE', when: string): string =>
  `CREATE TRIGGER fail_${table}_${event.toLowerCase()} BEFORE ${event} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'injected failure'); END;`;
