// Rows of the record tables turned into records, shared by every module that reads them.
import type { DbConnection, SqlValue } from '../platform/database/types';
import type { FlowEntry, Period, SymptomEntry } from './types';

export type Cell = SqlValue | undefined;
export const text = (v: Cell): string => (v === null || v === undefined ? '' : String(v));
export const flag = (v: Cell): boolean => v !== 0 && v !== null && v !== undefined && Number(v) !== 0;

/** Rows of a SELECT as arrays in the order of `columns`; the bridge's array path skips a record per row. */
export async function selectRows(conn: DbConnection, columns: readonly string[], rest: string, params?: SqlValue[]): Promise<Cell[][]> {
  const sql = `SELECT ${columns.join(', ')} ${rest}`;
  if (conn.queryValues) return (await conn.queryValues(sql, params)).values;
  const rows = await conn.query(sql, params);
  return rows.map((row) => columns.map((c) => row[c]));
}

/**
 * Every row of a SELECT, as `selectRows` gives them, built by SQLite into one JSON text: reading a whole list
 * then costs one string out of the engine instead of one per cell, which is most of what twenty years of marks
 * cost to read. SQLite keeps the ORDER BY of a subquery under an aggregate (it drops it only under count, min
 * and max), so the rows come in the order `rest` asks for. No BLOB column: JSON cannot hold one.
 */
export async function selectAllRows(conn: DbConnection, columns: readonly string[], rest: string, params?: SqlValue[]): Promise<Cell[][]> {
  const named = columns.map((c, i) => `${c} AS c${i}`).join(', ');
  const cells = columns.map((_, i) => `c${i}`).join(', ');
  const [row] = await selectRows(conn, [`json_group_array(json_array(${cells}))`], `FROM (SELECT ${named} ${rest})`, params);
  return typeof row?.[0] === 'string' ? (JSON.parse(row[0]) as Cell[][]) : [];
}

export const PERIOD_COLUMNS = ['id', 'started_on', 'ended_on', 'flow', 'note', 'created_at_utc', 'updated_at_utc', 'deleted'];
export const FLOW_COLUMNS = ['id', 'date', 'level', 'created_at_utc', 'updated_at_utc', 'deleted'];

export const periodOf = (r: Cell[]): Period => ({
  id: text(r[0]),
  startedOn: text(r[1]),
  endedOn: r[2] === null || r[2] === undefined ? null : text(r[2]),
  flow: text(r[3]),
  note: text(r[4]),
  createdAtUtc: text(r[5]),
  updatedAtUtc: text(r[6]),
  deleted: flag(r[7]),
});

/** Every period as `listPeriods` gives them: newest start first. */
export const selectPeriods = async (conn: DbConnection): Promise<Period[]> =>
  (await selectAllRows(conn, PERIOD_COLUMNS, 'FROM periods WHERE deleted = 0 ORDER BY started_on DESC')).map(periodOf);

export const MARK_COLUMNS = ['id', 'date', 'key', 'created_at_utc', 'updated_at_utc', 'deleted'];

// Marks and levels share their shape: a day, one value of a catalog, and the stamps.
const stamps = (r: Cell[]) => ({ createdAtUtc: text(r[3]), updatedAtUtc: text(r[4]), deleted: flag(r[5]) });

export const markOf = (r: Cell[]): SymptomEntry => ({ id: text(r[0]), date: text(r[1]), key: text(r[2]), ...stamps(r) });

export const flowOf = (r: Cell[]): FlowEntry => ({ id: text(r[0]), date: text(r[1]), level: text(r[2]), ...stamps(r) });

/** The level of every day that has one, newest date first. */
export const selectFlows = async (conn: DbConnection): Promise<FlowEntry[]> =>
  (await selectAllRows(conn, FLOW_COLUMNS, 'FROM flow_log WHERE deleted = 0 ORDER BY date DESC')).map(flowOf);
