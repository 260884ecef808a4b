// What an SQLite file holds, asked of the engine by name.
import type { Database } from 'sql.js';

/** The names of the tables a database holds. */
export function tableNames(db: Database): Set<string> {
  const rows = db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0]?.values ?? [];
  return new Set(rows.map((r) => String(r[0])));
}

/** The names of a table's columns; the table's name is one of ours, never one read from the file. */
export function columnNames(db: Database, table: string): Set<string> {
  const rows = db.exec(`PRAGMA table_info("${table}")`)[0]?.values ?? [];
  return new Set(rows.map((r) => String(r[1])));
}
