// The tables of `sorvani`, and the steps that bring an older database up to the current version.
import { flowOrder } from '../cycle/catalogs';
import { addDays, type IsoDate, type UtcTimestamp } from '../cycle/dates';
import { UserError } from '../cycle/userError';
import type { DbConnection, SqlValue } from '../platform/database/types';
import { inTransaction } from './transaction';

export const SCHEMA_VERSION = 6;
export const NEWER_VERSION_MESSAGE = 'База создана более новой версией приложения. Обновите «Вемира».';

/** Every table and ordinary index; run at every start, it only adds what is missing. */
export const CREATION_SCRIPT = `
CREATE TABLE IF NOT EXISTS periods (
  id TEXT NOT NULL PRIMARY KEY,
  started_on TEXT NOT NULL,
  ended_on TEXT,
  flow TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_periods_started ON periods (started_on);

CREATE TABLE IF NOT EXISTS symptom_log (
  id TEXT NOT NULL PRIMARY KEY,
  date TEXT NOT NULL,
  key TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_symptom_date ON symptom_log (date);

CREATE TABLE IF NOT EXISTS mood_log (
  id TEXT NOT NULL PRIMARY KEY,
  date TEXT NOT NULL,
  key TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_mood_date ON mood_log (date);

CREATE TABLE IF NOT EXISTS flow_log (
  id TEXT NOT NULL PRIMARY KEY,
  date TEXT NOT NULL,
  level TEXT NOT NULL,
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS notes (
  id TEXT NOT NULL PRIMARY KEY,
  date TEXT NOT NULL,
  text TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_notes_date ON notes (date);

CREATE TABLE IF NOT EXISTS diary_events (
  id TEXT NOT NULL PRIMARY KEY,
  date TEXT NOT NULL,
  title TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  time TEXT NOT NULL DEFAULT '',
  kind TEXT NOT NULL DEFAULT 'other',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS idx_diary_events_date ON diary_events (date);

CREATE TABLE IF NOT EXISTS settings (
  key TEXT NOT NULL PRIMARY KEY,
  value TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS analytics_queue (
  id TEXT NOT NULL PRIMARY KEY,
  name TEXT NOT NULL,
  payload TEXT NOT NULL DEFAULT '{}',
  ts TEXT NOT NULL,
  local_day TEXT NOT NULL,
  session_id TEXT NOT NULL,
  created_at_utc TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS idx_analytics_queue_created ON analytics_queue (created_at_utc);
`;

/** What a period row of the merge needs; `endedOn` is `null` while open. */
export interface MergeRow {
  id: string;
  startedOn: IsoDate;
  endedOn: IsoDate | null;
  flow: string;
  note: string;
}

export interface MergeGroup {
  keeper: MergeRow;
  remove: string[];
}

/**
 * Folds periods that overlap or touch (one starts the day after the other ends) into the earliest of them.
 * `rows` come by start, then creation; only the last may stay open, an earlier open one lasted a day.
 */
export function mergePeriodRows(rows: readonly MergeRow[], today: IsoDate): MergeGroup[] {
  const groups: MergeGroup[] = [];
  let current: MergeGroup | null = null;
  rows.forEach((original, i) => {
    const row = { ...original };
    if (row.endedOn === null && i < rows.length - 1) row.endedOn = row.startedOn;
    if (!current) {
      current = { keeper: row, remove: [] };
      groups.push(current);
      return;
    }
    const keeper: MergeRow = current.keeper;
    const keeperEnd = keeper.endedOn ?? today;
    if (row.startedOn > addDays(keeperEnd, 1)) {
      current = { keeper: row, remove: [] };
      groups.push(current);
      return;
    }
    if (keeper.endedOn === null || row.endedOn === null) keeper.endedOn = null;
    else if (row.endedOn > keeper.endedOn) keeper.endedOn = row.endedOn;
    if (!keeper.flow && row.flow) keeper.flow = row.flow;
    if (row.note && !keeper.note.includes(row.note)) keeper.note = keeper.note ? `${keeper.note}\n${row.note}` : row.note;
    current.remove.push(row.id);
  });
  return groups;
}

const text = (v: SqlValue | undefined): string => (v === null || v === undefined ? '' : String(v));

async function userVersion(conn: DbConnection): Promise<number> {
  const rows = await conn.query('PRAGMA user_version');
  const v = rows[0]?.user_version;
  return typeof v === 'number' ? v : 0;
}

// The version is one of our own constants, never outside input: PRAGMA takes no parameters.
const setVersion = (conn: DbConnection, v: number, transaction: boolean) =>
  conn.run(`PRAGMA user_version = ${Math.trunc(v)}`, [], transaction);

async function mergePeriods(conn: DbConnection, today: IsoDate, now: UtcTimestamp): Promise<void> {
  const rows = await conn.query(
    'SELECT id, started_on, ended_on, flow, note FROM periods ORDER BY started_on ASC, created_at_utc ASC',
  );
  const groups = mergePeriodRows(
    rows.map((r) => ({
      id: text(r.id),
      startedOn: text(r.started_on),
      endedOn: r.ended_on === null || r.ended_on === undefined ? null : text(r.ended_on),
      flow: text(r.flow),
      note: text(r.note),
    })),
    today,
  );
  for (const { keeper, remove } of groups) {
    await conn.run(
      'UPDATE periods SET ended_on = ?, flow = ?, note = ?, updated_at_utc = ? WHERE id = ?',
      [keeper.endedOn, keeper.flow, keeper.note, now, keeper.id],
      false,
    );
    for (const id of remove) await conn.run('DELETE FROM periods WHERE id = ?', [id], false);
  }
}

// Purges rows marked deleted, merges periods and removes duplicate marks, so the unique indexes can hold.
const MIGRATION_2_CLEANUP = [
  'DELETE FROM periods WHERE deleted <> 0',
  'DELETE FROM symptom_log WHERE deleted <> 0',
  'DELETE FROM mood_log WHERE deleted <> 0',
  'DELETE FROM notes WHERE deleted <> 0',
];
// The row inserted last (highest rowid) of each day and key is the one kept.
const MIGRATION_2_DEDUPLICATE = [
  'DELETE FROM symptom_log WHERE rowid NOT IN (SELECT MAX(rowid) FROM symptom_log GROUP BY date, key)',
  'DELETE FROM mood_log WHERE rowid NOT IN (SELECT MAX(rowid) FROM mood_log GROUP BY date, key)',
  'DELETE FROM notes WHERE rowid NOT IN (SELECT MAX(rowid) FROM notes GROUP BY date)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_symptom_date_key_unique ON symptom_log (date, key)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_mood_date_key_unique ON mood_log (date, key)',
  'CREATE UNIQUE INDEX IF NOT EXISTS idx_notes_date_unique ON notes (date)',
];

// Flow was kept once per period. Its level goes to the period's first day, the one day it surely describes:
// nothing is invented for the other days and nothing is lost. The period keeps its flow, now the heaviest
// (and only) level of its days. A value outside the catalog is no level and stays on the period alone.
async function flowToFirstDays(conn: DbConnection, now: UtcTimestamp, makeId: () => string): Promise<void> {
  await conn.run('CREATE UNIQUE INDEX IF NOT EXISTS idx_flow_log_date_unique ON flow_log (date)', [], false);
  const levels = flowOrder.map(() => '?').join(', ');
  const rows = await conn.query(`SELECT started_on, flow FROM periods WHERE deleted = 0 AND flow IN (${levels}) ORDER BY started_on`, [
    ...flowOrder,
  ]);
  for (const r of rows) {
    await conn.run(
      'INSERT OR IGNORE INTO flow_log (id, date, level, created_at_utc, updated_at_utc, deleted) VALUES (?, ?, ?, ?, ?, 0)',
      [makeId(), text(r.started_on), text(r.flow), now, now],
      false,
    );
  }
}

// Life stages and the cycles she left out. Records like the others (an id, the two stamps, a deletion that
// stays as a row: a later change of the same record then wins on every device), made together with the
// version number, so that a database either has both tables and version 6 or neither.
export const MIGRATION_6 = [
  `CREATE TABLE life_stages (
  id TEXT NOT NULL PRIMARY KEY,
  kind TEXT NOT NULL,
  started_on TEXT NOT NULL,
  ended_on TEXT,
  contraception TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
)`,
  'CREATE INDEX idx_life_stages_started ON life_stages (started_on)',
  `CREATE TABLE left_out_cycles (
  id TEXT NOT NULL PRIMARY KEY,
  period_id TEXT NOT NULL,
  reason TEXT NOT NULL DEFAULT '',
  created_at_utc TEXT NOT NULL,
  updated_at_utc TEXT NOT NULL,
  deleted INTEGER NOT NULL DEFAULT 0
)`,
  'CREATE INDEX idx_left_out_cycles_period ON left_out_cycles (period_id)',
];

/** Brings the database up to `SCHEMA_VERSION`; refuses one written by a newer version, changing nothing. */
export async function runMigrations(conn: DbConnection, today: IsoDate, now: UtcTimestamp, makeId: () => string): Promise<void> {
  const version = await userVersion(conn);
  if (version > SCHEMA_VERSION) throw new UserError(NEWER_VERSION_MESSAGE);
  if (version < 1) await setVersion(conn, 1, true);
  if (version < 2) {
    await inTransaction(conn, async () => {
      for (const sql of MIGRATION_2_CLEANUP) await conn.run(sql, [], false);
      await mergePeriods(conn, today, now);
      for (const sql of MIGRATION_2_DEDUPLICATE) await conn.run(sql, [], false);
      await setVersion(conn, 2, false);
    });
  }
  if (version < 3) await setVersion(conn, 3, true);
  if (version < 4) await setVersion(conn, 4, true);
  if (version < 5) {
    await inTransaction(conn, async () => {
      await flowToFirstDays(conn, now, makeId);
      await setVersion(conn, 5, false);
    });
  }
  if (version < 6) {
    await inTransaction(conn, async () => {
      for (const sql of MIGRATION_6) await conn.run(sql, [], false);
      await setVersion(conn, 6, false);
    });
  }
}
